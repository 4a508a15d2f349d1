import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/**
 * tokens.css writes the dark scheme once, for `data-theme="dark"`; this
 * applies the same block where no theme is pinned and the system is dark.
 */
function systemDarkScheme(): Plugin {
  return {
    name: "orbilet-system-dark-scheme",
    enforce: "pre",
    transform(code, id) {
      if (!id.endsWith("/src/theme/tokens.css")) return null;
      const block = /:root\[data-theme="dark"\]\s*(\{[^}]*\})/.exec(code)?.[1];
      if (!block) throw new Error("tokens.css has no dark scheme");
      return `${code}\n@media (prefers-color-scheme: dark) {\n  :root:not([data-theme="light"]) ${block}\n}\n`;
    },
  };
}

export default defineConfig({
  plugins: [react(), systemDarkScheme()],
  server: { port: 5173 },
  // Every browser the app runs in (recent WebViews, Chrome, Safari, Firefox) has
  // modulepreload, so the polyfill would only weigh on the first screen.
  build: { target: "es2022", sourcemap: false, modulePreload: { polyfill: false } },
});
