import { renderTerminalQr, type TerminalQrMode } from "./terminal-qr";

function formatCode(code: string): string {
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}

/**
 * What the companion's terminal says about pairing. A code is said to be
 * used up only once the phone it paired is named, and never for a fresh
 * one the user asked for.
 */
export interface PairingTerminal {
  /** The code to scan, its link, and how long it pairs. */
  showCode(url: string, validForMs: number): void;
  /** The companion's `onPaired`. */
  paired(label: string, code: string): void;
}

export function pairingTerminal(
  print: (text: string) => void,
  mode: TerminalQrMode,
  now: () => number = Date.now,
): PairingTerminal {
  return {
    showCode(url, validForMs) {
      const until = new Date(now() + validForMs).toTimeString().slice(0, 5);
      const minutes = Math.round(validForMs / 60_000);
      print("\nScan this code with your phone's camera, or open the link on the phone:\n");
      print(renderTerminalQr(url, mode));
      print(`  ${url}\n`);
      print(
        `The code pairs one phone once, for ${minutes} minutes (until ${until}). Press Enter for a fresh one.`,
      );
    },
    paired(label, code) {
      print(
        `\n  ${label} is paired. The phone shows the code ${formatCode(code)}:` +
          " if it shows another, run --forget and pair again.",
      );
      print("  That code is used up. Press Enter for a fresh one to pair another phone.\n");
    },
  };
}
