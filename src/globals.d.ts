// Replaced at build time by the chosen deployment profile, checked then (vite.config.ts).
declare const __DEPLOYMENT_PROFILE__: import("./deployment/profile").DeploymentProfile;

// The <symbol> markup of the icons only the later screens draw (scripts/icon_sprite.ts).
declare module "virtual:screen-icons" {
  export const symbols: string;
}
