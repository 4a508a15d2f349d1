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
    // No test waits on the wall clock (fake clocks, awaited events), so this
    // only bounds a hang. It is not 5 s because the first test of a component
    // file pays for the file's first render (module set-up, jsdom's style
    // caches): 2-2.6 s measured with the machine at load 25, twice that when
    // several runs share it.
    testTimeout: 15_000,
  },
});
