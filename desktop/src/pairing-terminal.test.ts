import { stripVTControlCharacters } from "node:util";
import { afterEach, expect, it, vi } from "vitest";
import type { Companion } from "./companion";
import { pairingTerminal } from "./pairing-terminal";
import { secretOf, testCompanion, testPhone } from "./testing/harness";

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const done of cleanup.splice(0)) await done();
});

/** A companion whose log and pairing messages go to one terminal, as the command line wires them. */
async function onTerminal() {
  const printed: string[] = [];
  const print = (text: string) => printed.push(stripVTControlCharacters(text));
  const terminal = pairingTerminal(print, "colour-256");
  const t = await testCompanion({ log: print, onPaired: terminal.paired });
  cleanup.push(() => t.companion.close());
  terminal.showCode(t.companion.pairingUrl, t.companion.pairingValidForMs);
  return { ...t, printed, terminal };
}

function pair(companion: Companion) {
  const phone = testPhone(companion, { secret: secretOf(companion.pairingUrl) });
  cleanup.push(async () => phone.channel.dispose());
  void phone.channel.invoke("initHid");
  return vi.waitFor(() => expect(phone.channel.status.kind).toBe("online"), { timeout: 3000 });
}

const index = (lines: string[], text: string) => lines.findIndex((l) => l.includes(text));

it("says a code is used up after the phone it paired, and not for a fresh code on Enter", async () => {
  const { companion, printed, terminal } = await onTerminal();
  await pair(companion);
  await vi.waitFor(() => expect(index(printed, "used up")).toBeGreaterThan(-1));
  const paired = index(printed, "Paired Test phone");
  expect(paired).toBeGreaterThan(-1);
  expect(index(printed, "Test phone is paired")).toBeGreaterThan(paired);
  expect(index(printed, "used up")).toBeGreaterThan(index(printed, "Test phone is paired"));

  printed.length = 0;
  terminal.showCode(companion.newPairingUrl(), companion.pairingValidForMs);
  expect(printed.some((l) => l.includes("Scan this code"))).toBe(true);
  expect(printed.some((l) => l.includes("used up"))).toBe(false);
});
