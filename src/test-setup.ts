// Component tests opt into a DOM with `// @vitest-environment jsdom`; the core runs in plain Node.
import { afterEach } from "vitest";

afterEach(async () => {
  if (typeof document !== "undefined") {
    const { cleanup } = await import("@testing-library/react");
    cleanup();
  }
});
