import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "desktop/**/*.test.ts"],
    environment: "node",
    globalSetup: ["tests/setup/own-tmpdir.ts"],
    setupFiles: ["src/test-setup.ts"],
    restoreMocks: true,
  },
});
