import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  server: { port: 5173 },
  // Every browser the app runs in (recent WebViews, Chrome, Safari, Firefox) has
  // modulepreload, so the polyfill would only weigh on the first screen.
  build: { target: "es2022", sourcemap: false, modulePreload: { polyfill: false } },
});
