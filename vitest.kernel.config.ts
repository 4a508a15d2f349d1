import { defineConfig } from "vitest/config";

// One boot of a small Linux VM serves the whole file: the hook bounds two
// boot attempts (KVM, then software emulation) and the Java core's replay.
export default defineConfig({
  test: {
    include: ["tests/kernel/**/*.test.ts"],
    environment: "node",
    globalSetup: ["tests/setup/own-tmpdir.ts"],
    testTimeout: 30_000,
    hookTimeout: 900_000,
  },
});
