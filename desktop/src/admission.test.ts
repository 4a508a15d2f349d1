import { describe, expect, it } from "vitest";
import { Admission } from "./admission";

/** Opens connections from the given addresses; returns who was let in and who was dropped later. */
function knock(admission: Admission, addresses: string[]) {
  const dropped: string[] = [];
  const admitted = addresses.map((address, i) => {
    const pass = admission.enter(address, () => dropped.push(`${address}#${i}`));
    return pass ? `${address}#${i}` : null;
  });
  return { admitted, dropped };
}

describe("slots for connections that have proved nothing", () => {
  it.each([
    {
      name: "one address gets its share and no more; another address still gets in",
      addresses: ["a", "a", "a", "b"],
      admitted: ["a#0", "a#1", null, "b#3"],
      dropped: [],
    },
    {
      name: "when every slot is taken, a newcomer takes the oldest slot of the busiest address",
      addresses: ["a", "a", "b", "c"],
      admitted: ["a#0", "a#1", "b#2", "c#3"],
      dropped: ["a#0"],
    },
    {
      name: "among addresses with one slot each, the oldest goes",
      addresses: ["a", "b", "c", "d"],
      admitted: ["a#0", "b#1", "c#2", "d#3"],
      dropped: ["a#0"],
    },
  ])("$name", ({ addresses, admitted, dropped }) => {
    const result = knock(new Admission({ perAddress: 2, overall: 3 }), addresses);
    expect(result).toEqual({ admitted, dropped });
  });

  it("a connection that proves itself or closes frees its slot, once", () => {
    const admission = new Admission({ perAddress: 1, overall: 2 });
    const first = admission.enter("a", () => {});
    expect(admission.enter("a", () => {})).toBeNull();
    first?.leave();
    first?.leave();
    expect(admission.size).toBe(0);
    expect(admission.enter("a", () => {})).not.toBeNull();
    expect(admission.enter("b", () => {})).not.toBeNull();
    expect(admission.size).toBe(2);
  });
});
