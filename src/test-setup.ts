// Component tests opt into a DOM with `// @vitest-environment jsdom`; the core runs in plain Node.
import { afterEach } from "vitest";

if (typeof document !== "undefined") {
  // The notice bar and most icons load after start in the app; in a test
  // they are there from the first render.
  const [{ viewportLoaded }, { iconsLoaded }] = await Promise.all([
    import("./widgets/ui/notice"),
    import("./widgets/ui/icons"),
  ]);
  await Promise.all([viewportLoaded, iconsLoaded]);
}

afterEach(async () => {
  if (typeof document !== "undefined") {
    const { cleanup } = await import("@testing-library/react");
    cleanup();
  }
});
