// Component tests opt into a DOM with `// @vitest-environment jsdom`; the core runs in plain Node.
import { afterEach } from "vitest";

if (typeof document !== "undefined") {
  // A render's effects settle whenever a loaded machine gets to them: findBy
  // and waitFor wait up to 4 s (well under the test timeout), not 1 s.
  const { configure } = await import("@testing-library/react");
  configure({ asyncUtilTimeout: 4000 });
  // The notice bar, the typed-text tracker, the layout tables and the pad's
  // recogniser load after start in the app; in a test they are there from the
  // first render.
  const [{ viewportLoaded }] = await Promise.all([
    import("./widgets/ui/notice"),
    import("./services/typed-text-tracker"),
    import("./services/layout-typing"),
    import("./widgets/pad-surface"),
  ]);
  await viewportLoaded;
}

afterEach(async () => {
  if (typeof document !== "undefined") {
    const { cleanup } = await import("@testing-library/react");
    cleanup();
  }
});
