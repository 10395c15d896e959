import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// Ionic's component modules declare no side effects of their own, yet its package does not say
// so; without this every Ionic component is bundled whether the app uses it or not.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

export default defineConfig({
  plugins: [
    react(),
    // An installable web app: the manifest, and a service worker that keeps the whole app shell
    // (screens, assets, firmware image) so that it opens at a track without a network.
    VitePWA({
      // A new version waits for the next start: a reload in the middle of a run would lose it.
      registerType: "prompt",
      // Registered by the app itself, and only in the browser: phones load it from the package.
      injectRegister: false,
      includeAssets: ["icons/apple-touch-icon.png"],
      manifest: {
        id: "./",
        name: "Trackmote",
        short_name: "Trackmote",
        description: "Live data, drag timing and recordings of the Trackmote R7X logger",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        background_color: "#222222",
        theme_color: "#000000",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,PNG,svg,bin,txt}"],
        // The main bundle and the firmware image are larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    target: "es2022",
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
});
