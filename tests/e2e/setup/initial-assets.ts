function attr(tag: string, name: string): string | null {
  return new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1] ?? null;
}

/**
 * Script and style files index.html loads up front: the entry module, its
 * modulepreloads and the stylesheets. Everything else is fetched by script,
 * after the entry runs.
 */
export function initialAssets(html: string): { js: string[]; css: string[] } {
  const js: string[] = [];
  const css: string[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    if (/^<script/i.test(tag) && attr(tag, "type") === "module") {
      const src = attr(tag, "src");
      if (src) js.push(src);
    } else if (/^<link/i.test(tag)) {
      const rel = attr(tag, "rel");
      const href = attr(tag, "href");
      if (!href) continue;
      if (rel === "modulepreload") js.push(href);
      if (rel === "stylesheet") css.push(href);
    }
  }
  return { js, css };
}
