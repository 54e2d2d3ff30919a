import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { resolveProfile } from "./scripts/deployment_profile";

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: {
    __DEPLOYMENT_PROFILE__: JSON.stringify(resolveProfile(mode)),
  },
}));
