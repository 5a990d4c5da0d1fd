import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The app build. Test-only hooks are compiled in for every mode but "production".
export default defineConfig(({ mode }) => ({
  plugins: [react()],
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
