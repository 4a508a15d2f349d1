export type ThemeModeName = "system" | "light" | "dark";

const DARK_QUERY = "(prefers-color-scheme: dark)";
/**
 * The browser bar takes the page's surface colour (--md-surface in
 * tokens.css). Kept here because it must follow the system setting even
 * where the stylesheet's media query is not evaluated.
 */
const BAR_COLOR = { light: "#F8F9FF", dark: "#111318" } as const;
/** Colours animate for this long when the theme changes. */
export const THEME_TRANSITION_MS = 200;

function systemIsDark(): boolean {
  return typeof matchMedia === "function" && matchMedia(DARK_QUERY).matches;
}

/** Which scheme is on screen for a mode, given the phone's setting. */
export function resolveBrightness(mode: ThemeModeName, prefersDark: boolean): "light" | "dark" {
  if (mode === "system") return prefersDark ? "dark" : "light";
  return mode;
}

/**
 * Puts `mode` on <html>: "light"/"dark" pin a scheme with `data-theme`; system
 * removes it so the stylesheet's `prefers-color-scheme` rule decides, live.
 * Returns a disposer for the listeners and timer it started.
 */
export function applyThemeMode(mode: ThemeModeName, root: HTMLElement = document.documentElement) {
  let transitionTimer: ReturnType<typeof setTimeout> | undefined;
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');

  const animate = () => {
    // Only while switching: a permanent colour transition would slow every state change.
    root.classList.add("theme-changing");
    clearTimeout(transitionTimer);
    transitionTimer = setTimeout(() => {
      root.classList.remove("theme-changing");
      transitionTimer = undefined;
    }, THEME_TRANSITION_MS);
  };

  const sync = () => {
    const brightness = resolveBrightness(mode, systemIsDark());
    if (meta) meta.content = BAR_COLOR[brightness];
  };

  const previous = root.getAttribute("data-theme");
  const next = mode === "system" ? null : mode;
  if (previous !== next) {
    if (root.dataset.themeApplied) animate();
    if (next) root.setAttribute("data-theme", next);
    else root.removeAttribute("data-theme");
  }
  root.dataset.themeApplied = "1";
  sync();

  const media = typeof matchMedia === "function" ? matchMedia(DARK_QUERY) : null;
  const onSystemChange = () => {
    if (mode !== "system") return;
    animate();
    sync();
  };
  media?.addEventListener("change", onSystemChange);

  return () => {
    media?.removeEventListener("change", onSystemChange);
    if (transitionTimer !== undefined) {
      clearTimeout(transitionTimer);
      root.classList.remove("theme-changing");
    }
  };
}
