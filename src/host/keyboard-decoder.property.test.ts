import fc from "fast-check";
import { describe, it } from "vitest";
import { kLayoutIds } from "../hid/layouts/catalog";
import { loadLayout } from "../hid/layouts/load-layout";
import { KeyboardDecoder } from "./keyboard-decoder";

describe("every layout's strokes come back as the same text on a computer with that layout", () => {
  it.each(kLayoutIds)("%s", async (id) => {
    const layout = await loadLayout(id);
    // A carriage return is the Enter key, which the computer reads as a new line.
    const repertoire = layout.repertoire.filter((char) => char !== "\r");
    await fc.assert(
      fc.property(fc.array(fc.constantFrom(...repertoire), { maxLength: 40 }), (chars) => {
        const decoder = new KeyboardDecoder(layout);
        let text = "";
        for (const char of chars) {
          for (const { mod, usage } of layout.strokesFor(char) ?? []) {
            text = decoder.apply(text, [], mod, [usage]);
            text = decoder.apply(text, [usage], 0, []);
          }
        }
        return text === chars.join("");
      }),
      { numRuns: 200 },
    );
  });
});
