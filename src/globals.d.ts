// Replaced at build time by the chosen deployment profile, checked then (vite.config.ts).
declare const __DEPLOYMENT_PROFILE__: import("./deployment/profile").DeploymentProfile;
