// Replaced at build time by the chosen deployment profile (vite.config.ts).
declare const __DEPLOYMENT_PROFILE__: unknown;
