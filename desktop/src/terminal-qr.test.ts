import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { stripVTControlCharacters } from "node:util";
import { beforeAll, describe, expect, it } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { QUIET_ZONE, renderTerminalQr, type TerminalQrMode, terminalQrMode } from "./terminal-qr";

type Rgb = readonly [number, number, number];

/** What a terminal's theme makes of the colours a program asks for. */
interface Theme {
  text: Rgb;
  background: Rgb;
  /** SGR 30 and 107, which the theme picks. */
  black: Rgb;
  brightWhite: Rgb;
}

const THEMES: Record<string, Theme> = {
  light: {
    text: [30, 30, 30],
    background: [255, 255, 255],
    black: [0, 0, 0],
    brightWhite: [255, 255, 255],
  },
  dark: {
    text: [208, 208, 208],
    background: [30, 30, 30],
    black: [46, 52, 54],
    brightWhite: [238, 238, 236],
  },
  // Neither its black nor its white is one: the code must still read.
  "solarized dark": {
    text: [131, 148, 150],
    background: [0, 43, 54],
    black: [7, 54, 66],
    brightWhite: [253, 246, 227],
  },
};

/** 256-colour cube entries a program may name; the theme does not touch them. */
const CUBE: Record<number, Rgb> = { 16: [0, 0, 0], 231: [255, 255, 255] };

const ESC = "\x1b";
const CELL_W = 8;
const CELL_H = 16;
/** Cells of the terminal's own background around the output, as in a window. */
const MARGIN = 3;

/**
 * Draws terminal output as the terminal would: SGR colours (the few a
 * program may use here), block characters filling their halves of a cell.
 */
function screenshot(output: string, theme: Theme) {
  const lines = output.split("\n");
  const cells = lines.map((line) => {
    const row: { fg: Rgb; bg: Rgb; ch: string }[] = [];
    let fg = theme.text;
    let bg = theme.background;
    const [text, ...escaped] = line.split(ESC);
    const draw = (part: string) => {
      for (const ch of part) row.push({ fg, bg, ch });
    };
    draw(text ?? "");
    for (const part of escaped) {
      const sgr = /^\[([0-9;]*)m/.exec(part);
      if (!sgr) throw new Error(`escape ${JSON.stringify(part.slice(0, 8))} is not drawn here`);
      const codes = (sgr[1] || "0").split(";").map(Number);
      for (let i = 0; i < codes.length; i++) {
        const c = codes[i];
        if (c === 0) [fg, bg] = [theme.text, theme.background];
        else if (c === 30) fg = theme.black;
        else if (c === 107) bg = theme.brightWhite;
        else if ((c === 38 || c === 48) && codes[i + 1] === 5) {
          const colour = CUBE[codes[i + 2] ?? -1];
          if (!colour) throw new Error(`colour ${codes[i + 2]} is not drawn here`);
          if (c === 38) fg = colour;
          else bg = colour;
          i += 2;
        } else throw new Error(`SGR ${c} is not drawn here`);
      }
      draw(part.slice(sgr[0].length));
    }
    return row;
  });
  const columns = Math.max(...cells.map((r) => r.length)) + 2 * MARGIN;
  const width = columns * CELL_W;
  const height = (lines.length + 2 * MARGIN) * CELL_H;
  const data = new Uint8ClampedArray(width * height * 4);
  const put = (x: number, y: number, [r, g, b]: Rgb) => {
    const i = (y * width + x) * 4;
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
    data[i + 3] = 255;
  };
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) put(x, y, theme.background);
  cells.forEach((row, r) => {
    row.forEach(({ fg, bg, ch }, c) => {
      if (!" ▀▄█".includes(ch)) throw new Error(`"${ch}" is not drawn here`);
      for (let dy = 0; dy < CELL_H; dy++) {
        const top = dy < CELL_H / 2;
        const filled = ch === "█" || (ch === "▀" && top) || (ch === "▄" && !top);
        const colour = filled ? fg : bg;
        for (let dx = 0; dx < CELL_W; dx++) {
          put((c + MARGIN) * CELL_W + dx, (r + MARGIN) * CELL_H + dy, colour);
        }
      }
    });
  });
  return { data, width, height };
}

beforeAll(async () => {
  // The decoder's engine from the package itself, not fetched.
  const require = createRequire(import.meta.url);
  const wasm = require.resolve("zxing-wasm/reader/zxing_reader.wasm");
  await prepareZXingModule({
    overrides: { wasmBinary: new Uint8Array(readFileSync(wasm)).buffer },
    fireImmediately: true,
  });
});

async function decode(output: string, theme: Theme): Promise<string[]> {
  const image = screenshot(output, theme);
  // Strict: a scanner that tries the inverted picture would hide an inverted code.
  const found = await readBarcodes(
    { ...image, colorSpace: "srgb" },
    { formats: ["QRCode"], tryInvert: false, tryHarder: true },
  );
  return found.map((b) => b.text);
}

const URL = "http://192.168.178.42:8765/#pair=q0Zc4mW8x7kVnJ2pR5tYb1uLsD9fHgA3eXoKiCzN6Mw";

describe("the pairing QR code in a terminal", () => {
  it.each<[TerminalQrMode, string, boolean]>([
    ["colour-256", "light", true],
    ["colour-256", "dark", true],
    ["colour-256", "solarized dark", true],
    ["colour-16", "light", true],
    ["colour-16", "dark", true],
    ["colour-16", "solarized dark", true],
    ["dark", "dark", true],
    ["light", "light", true],
    // Plain text on the other background comes out inverted: hence the colours.
    ["dark", "light", false],
    ["light", "dark", false],
  ])("drawn %s on a %s terminal reads: %s", async (mode, theme, reads) => {
    const found = await decode(renderTerminalQr(URL, mode), THEMES[theme] as Theme);
    expect(found).toEqual(reads ? [URL] : []);
  });

  it.each<TerminalQrMode>(["colour-256", "light", "dark"])(
    "%s: a quiet zone of four modules on every side",
    (mode) => {
      const lines = stripVTControlCharacters(renderTerminalQr(URL, mode)).split("\n");
      const quiet = mode === "dark" ? "█" : " ";
      const blank = (text: string) => [...text].every((ch) => ch === quiet);
      // Two modules to a line: two lines above and below, four characters at each side.
      expect(
        [...lines.slice(0, QUIET_ZONE / 2), ...lines.slice(-QUIET_ZONE / 2)].every(blank),
      ).toBe(true);
      expect(lines.every((l) => blank(l.slice(0, QUIET_ZONE)) && blank(l.slice(-QUIET_ZONE)))).toBe(
        true,
      );
      expect(blank(lines[QUIET_ZONE / 2] ?? "")).toBe(false);
    },
  );

  it.each<[string, TerminalQrMode, { isTTY?: boolean; depth?: number }, Record<string, string>]>([
    ["a 256-colour terminal", "colour-256", { isTTY: true, depth: 8 }, {}],
    ["a true-colour terminal", "colour-256", { isTTY: true, depth: 24 }, {}],
    ["a 16-colour terminal", "colour-16", { isTTY: true, depth: 4 }, {}],
    ["a terminal without colours", "dark", { isTTY: true, depth: 1 }, {}],
    ["NO_COLOR", "dark", { isTTY: true, depth: 8 }, { NO_COLOR: "1" }],
    [
      "NO_COLOR on a light terminal",
      "light",
      { isTTY: true, depth: 8 },
      { NO_COLOR: "1", COLORFGBG: "0;15" },
    ],
    ["a pipe", "dark", { depth: 8 }, {}],
    ["a pipe from a light terminal", "light", {}, { COLORFGBG: "0;default;7" }],
    ["a pipe from a dark terminal", "dark", {}, { COLORFGBG: "15;0" }],
  ])("%s draws it %s", (_, mode, out, env) => {
    const stream = { isTTY: out.isTTY, getColorDepth: () => out.depth ?? 1 };
    expect(terminalQrMode(stream, env)).toBe(mode);
  });
});
