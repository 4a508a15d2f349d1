import { LineIcon, type LineIconProps } from "../widgets/ui/icons";

/**
 * Line icons of the settings, help and rating screens, on the same 24-unit
 * grid and stroke as the shared set. Decorative: the control carries the name.
 */
export type ScreenIconName =
  | "phoneLinkOff"
  | "palette"
  | "sun"
  | "moon"
  | "autoTheme"
  | "smiley"
  | "language"
  | "tune"
  | "spellCheck"
  | "gesture"
  | "mic"
  | "clipboard"
  | "book"
  | "openInNew"
  | "privacy"
  | "star"
  | "info"
  | "help"
  | "mail"
  | "send"
  | "heart"
  | "check"
  | "expand";

const PATHS: Record<ScreenIconName, string> = {
  phoneLinkOff: "M8 4.5V2.5h8v12M16 18.5v3H8V8M11 18.5h2M3 3l18 18",
  palette:
    "M12 3a9 9 0 1 0 0 18c1 0 1.6-.7 1.6-1.5 0-1-.8-1.3-.8-2.2 0-.9.7-1.6 1.6-1.6H16a5 5 0 0 0 5-5C21 6.4 17 3 12 3zM7.5 12.5h.01M9 8h.01M14.5 7.5h.01M17.5 11h.01",
  sun: "M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM12 2.5v2M12 19.5v2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M2.5 12h2M19.5 12h2M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4",
  moon: "M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z",
  autoTheme: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9 16l3-8.5 3 8.5M10.1 13h3.8",
  smiley: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8.5 14a4.5 4.5 0 0 0 7 0M9 9.5h.01M15 9.5h.01",
  language:
    "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM3 12h18M12 3c2.4 2.5 3.6 5.5 3.6 9s-1.2 6.5-3.6 9c-2.4-2.5-3.6-5.5-3.6-9S9.6 5.5 12 3z",
  tune: "M4 6h16M4 12h16M4 18h16M9 4v4M15 10v4M7 16v4",
  spellCheck:
    "M3.5 14l3-8.5 3 8.5M4.5 11h4M12.5 5.5v8.5h2.2a2.2 2.2 0 0 0 0-4.4h-2.2M13 20l2.5 2 5.5-6",
  gesture: "M3 17c2-4.5 3.8-10 6-10 2.5 0-1 10 2 10 2.5 0 3-6 5-6 1.7 0 1.2 5 5 5",
  mic: "M12 14a3 3 0 0 0 3-3V6a3 3 0 0 0-6 0v5a3 3 0 0 0 3 3zM6 11a6 6 0 0 0 12 0M12 17v4M9 21h6",
  clipboard: "M9 3.5h6v3H9zM9 5H6v15.5h12V5h-3M9 11.5h6M9 15.5h4",
  book: "M5 5.5A2 2 0 0 1 7 3.5h11v14H7a2 2 0 0 0-2 2zM5 19.5a2 2 0 0 0 2 2h11v-4",
  openInNew: "M14 4h6v6M20 4l-9 9M18 14v6H4V6h6",
  privacy: "M12 3l8 3v6c0 4.5-3.4 8.2-8 9-4.6-.8-8-4.5-8-9V6zM9 12l2 2 4-4",
  star: "M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z",
  info: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5v.5",
  help: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17h.01",
  mail: "M3 6h18v12H3zM3 7l9 6 9-6",
  send: "M4 12l16-8-6 16-2.5-6.5zM11.5 13.5L20 4",
  heart: "M12 20s-7.5-4.4-7.5-10.2A4.3 4.3 0 0 1 12 7a4.3 4.3 0 0 1 7.5 2.8C19.5 15.6 12 20 12 20z",
  check: "M5 12.5l4.5 4.5L19 7.5",
  expand: "M6 9l6 6 6-6",
};

export function ScreenIcon({ name, ...rest }: { name: ScreenIconName } & LineIconProps) {
  return <LineIcon name={name} path={PATHS[name]} {...rest} />;
}
