/**
 * The computer keyboard layouts the app can type for. The ids are xkb-style
 * and are what profiles store; the names are what the settings show.
 */

export const kLayoutIds = [
  "us",
  "us-intl",
  "gb",
  "de",
  "ch-de",
  "ch-fr",
  "fr",
  "be",
  "es",
  "latam",
  "it",
  "pt",
  "br",
  "se",
  "no",
  "dk",
  "pl",
] as const;

export type LayoutId = (typeof kLayoutIds)[number];

export interface LayoutInfo {
  readonly id: LayoutId;
  readonly name: string;
}

const kNames: Record<LayoutId, string> = {
  us: "English (US)",
  "us-intl": "English (US, international with dead keys)",
  gb: "English (UK)",
  de: "German",
  "ch-de": "German (Switzerland)",
  "ch-fr": "French (Switzerland)",
  fr: "French (AZERTY)",
  be: "Belgian",
  es: "Spanish",
  latam: "Spanish (Latin American)",
  it: "Italian",
  pt: "Portuguese",
  br: "Portuguese (Brazil, ABNT2)",
  se: "Swedish / Finnish",
  no: "Norwegian",
  dk: "Danish",
  pl: "Polish",
};

/** Every layout, in the order the settings list them. */
export const kLayouts: readonly LayoutInfo[] = kLayoutIds.map((id) => ({ id, name: kNames[id] }));

export const kDefaultLayoutId: LayoutId = "us";

export function isLayoutId(value: unknown): value is LayoutId {
  return typeof value === "string" && (kLayoutIds as readonly string[]).includes(value);
}

export function layoutName(id: LayoutId): string {
  return kNames[id];
}
