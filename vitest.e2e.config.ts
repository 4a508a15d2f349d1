import { defineConfig } from "vitest/config";

// One worker, files one after another: each file shares one Chromium.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["tests/setup/own-tmpdir.ts", "tests/e2e/setup/global-setup.ts"],
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 30_000,
    hookTimeout: 120_000,
    teardownTimeout: 10_000,
    // A page, a browser or an X server reacts whenever a loaded machine gets
    // to it: polls wait as long as the harness's own bounded waits (WAIT_MS).
    expect: { poll: { timeout: 10_000 } },
  },
});
