import { encode } from "uqr";

/** Light modules around the code, as the standard asks: with fewer some scanners find nothing. */
export const QUIET_ZONE = 4;

/**
 * How the code is drawn. The colour modes paint dark modules on a light
 * background of their own, so the code reads on any terminal; without
 * colours the terminal's text is the ink, and which modules it draws
 * depends on whether that text is light ("dark": a dark background) or dark.
 */
export type TerminalQrMode = "colour-256" | "colour-16" | "dark" | "light";

const ESC = "\x1b[";
/**
 * Black on white from the 256-colour cube, which themes leave alone; the
 * 16 named colours are the theme's to change.
 */
const PAINT: Partial<Record<TerminalQrMode, string>> = {
  "colour-256": `${ESC}38;5;16;48;5;231m`,
  "colour-16": `${ESC}30;107m`,
};
const RESET = `${ESC}0m`;

/** A character cell holds two modules, one above the other. */
const CELLS = [" ", "▄", "▀", "█"] as const;

/** The code for `text`, one terminal line per two rows of modules. */
export function renderTerminalQr(text: string, mode: TerminalQrMode): string {
  // Medium error correction: a few modules lost to a font's gaps still read.
  const { data, size } = encode(text, { border: QUIET_ZONE, ecc: "M" });
  // The ink is the dark modules, except on a dark background without colours.
  const inkIsLight = mode === "dark";
  const ink = (row: number, col: number) => {
    // Past the last row is more quiet zone.
    const dark = data[row]?.[col] ?? false;
    return dark !== inkIsLight;
  };
  const paint = PAINT[mode];
  const lines: string[] = [];
  for (let row = 0; row < size; row += 2) {
    let line = "";
    for (let col = 0; col < size; col++) {
      line += CELLS[(ink(row, col) ? 2 : 0) + (ink(row + 1, col) ? 1 : 0)];
    }
    lines.push(paint ? `${paint}${line}${RESET}` : line);
  }
  return lines.join("\n");
}

interface Output {
  isTTY?: boolean;
  getColorDepth?(env?: Record<string, string | undefined>): number;
}

/**
 * Colours where the output is a terminal that takes them (NO_COLOR,
 * FORCE_COLOR and TERM are heeded); otherwise plain, for the background
 * the terminal announces in COLORFGBG ("15;0" is light text on black),
 * else for a dark one.
 */
export function terminalQrMode(
  out: Output,
  env: Record<string, string | undefined>,
): TerminalQrMode {
  const noColour = env.NO_COLOR !== undefined && env.NO_COLOR !== "";
  if (out.isTTY && !noColour) {
    const depth = out.getColorDepth?.(env) ?? 1;
    if (depth >= 8) return "colour-256";
    if (depth >= 4) return "colour-16";
  }
  const background = env.COLORFGBG?.split(";").at(-1);
  // White and bright white are the light backgrounds terminals announce.
  return background === "7" || background === "15" ? "light" : "dark";
}
