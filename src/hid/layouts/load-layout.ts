import type { LayoutId } from "./catalog";
import usData from "./data/us.json";
import { KeyboardLayout } from "./keyboard-layout";
import type { LayoutData } from "./layout-data";

/** Built in: the US layout is the default and must never wait for a load. */
export const kUsLayout = new KeyboardLayout("us", usData as unknown as LayoutData);

// One chunk per layout, fetched only when a computer uses it.
const kLoaders: Record<Exclude<LayoutId, "us">, () => Promise<{ default: unknown }>> = {
  "us-intl": () => import("./data/us-intl.json"),
  gb: () => import("./data/gb.json"),
  de: () => import("./data/de.json"),
  "ch-de": () => import("./data/ch-de.json"),
  "ch-fr": () => import("./data/ch-fr.json"),
  fr: () => import("./data/fr.json"),
  be: () => import("./data/be.json"),
  es: () => import("./data/es.json"),
  latam: () => import("./data/latam.json"),
  it: () => import("./data/it.json"),
  pt: () => import("./data/pt.json"),
  br: () => import("./data/br.json"),
  se: () => import("./data/se.json"),
  no: () => import("./data/no.json"),
  dk: () => import("./data/dk.json"),
  pl: () => import("./data/pl.json"),
};

const loaded = new Map<LayoutId, Promise<KeyboardLayout>>([["us", Promise.resolve(kUsLayout)]]);

/** The layout's tables, loaded once; a failed load is tried again on the next call. */
export function loadLayout(id: LayoutId): Promise<KeyboardLayout> {
  const known = loaded.get(id);
  if (known) return known;
  const loader = kLoaders[id as Exclude<LayoutId, "us">];
  const pending = loader().then(
    (module) => new KeyboardLayout(id, module.default as LayoutData),
    (error: unknown) => {
      loaded.delete(id);
      throw error;
    },
  );
  loaded.set(id, pending);
  return pending;
}
