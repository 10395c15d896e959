import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Ionic's component modules declare no side effects of their own, yet its package does not say
// so; without this every Ionic component is bundled whether the app uses it or not.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

export default defineConfig({
  plugins: [react()],
  build: {
    target: "es2022",
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
});
