import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { appColorStyle } from "./scripts/app-color-style.ts";
import { precompress } from "./scripts/precompress.ts";
import { inlineShellImages, preloadStart } from "./scripts/preload-start.ts";

const themeColor = "#02AEAC";

// The app build. Test-only hooks are compiled in for every mode but "production".
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    appColorStyle(),
    VitePWA({
      // Our own worker source: it holds the push handler besides the precache.
      strategies: "injectManifest",
      srcDir: "src/sync",
      filename: "service-worker.ts",
      // The app registers the worker itself, at its start.
      injectRegister: false,
      manifest: {
        name: "Vantrel",
        short_name: "Vantrel",
        description: "Vantrel",
        lang: "bg",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: themeColor,
        background_color: "#FFFFFF",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        rollupFormat: "iife",
        // The shell and its chunks, the fonts (woff2 is what the browser loads), the icons and
        // both WebAssembly files (SQLite, the barcode reader).
        globPatterns: ["**/*.{html,js,css,wasm,woff2,svg,png,webmanifest}"],
        globIgnores: ["service-worker.js"],
        // The WebAssembly files are larger than the default limit of 2 MiB.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
      // The glob above already holds the icons.
      includeManifestIcons: false,
      devOptions: { enabled: false },
    }),
    // The HTML names the chunks that start-up loads, so they load side by side.
    preloadStart(),
    inlineShellImages(),
    // Brotli and gzip copies of the build, served by Accept-Encoding (see the README).
    precompress(),
  ],
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  define: {
    __TEST_HOOKS__: JSON.stringify(mode !== "production"),
  },
  build: {
    outDir: mode === "production" ? "dist" : `dist-${mode}`,
    target: "es2022",
  },
}));
