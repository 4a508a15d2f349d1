import { describe, expect, it } from "vitest";
import { type ComputerReachName, HostRoad, type HostRoadName } from "../channel/names";
import { kIdle, type LinkPhase, type LinkStatus } from "../services/hid-link";
import { connectionView, currentMark } from "./connection-view";

const at = (phase: LinkPhase, extra: Partial<LinkStatus> = {}): LinkStatus => ({
  ...kIdle,
  phase,
  name: "Desk",
  mac: "AA",
  ...extra,
});

const kStates: [string, LinkStatus][] = [
  ["idle", kIdle],
  ["searching", at("connecting", { mac: null, name: "" })],
  ["connecting", at("connecting")],
  ["connected", at("connected")],
  ["reconnecting, waiting", at("reconnecting", { attempt: 2, retryAt: 4000 })],
  ["reconnecting, trying", at("reconnecting", { attempt: 3 })],
  ["lost", at("lost")],
  ["failed", at("failed", { reason: "refused" })],
];

/** Everything a view says, in one string. */
const words = (status: LinkStatus, road: HostRoadName, computer: ComputerReachName = "ready") => {
  const v = connectionView(status, 0, { road, computer });
  return [v.pill, v.banner ?? "", v.pad, v.padHint].join(" | ");
};

describe("the connection's words on each road", () => {
  it.each(kStates)("%s: Bluetooth says nothing of the network road's companion", (_, status) => {
    expect(words(status, HostRoad.bluetooth)).not.toMatch(/companion|network|QR/i);
  });

  it.each(kStates)("%s: the network road says nothing of Bluetooth's pairing", (_, status) => {
    for (const computer of ["ready", "unreachable", "unpaired", "taken"] as const) {
      expect(words(status, HostRoad.network, computer)).not.toMatch(
        /Bluetooth|in range|PIN|discoverable/i,
      );
    }
  });

  it.each<[ComputerReachName, string, string]>([
    ["unreachable", "Can't reach", "Can't reach Desk"],
    ["unpaired", "Not paired", "Not paired with this computer"],
    ["taken", "In use elsewhere", "Another phone is using Desk"],
  ])(
    "while the host says the computer is %s, pill and pad say so and leave the rest to the strip",
    (computer, pill, pad) => {
      for (const [, status] of kStates.filter(([, s]) => s.phase !== "connected")) {
        const view = connectionView(status, 0, { road: HostRoad.network, computer });
        const plain = connectionView(status, 0, { road: HostRoad.network, computer: "ready" });
        expect(view).toMatchObject({ pill, banner: null });
        expect(view.pad).toBe(status.name ? pad : pad.replace("Desk", "the computer"));
        expect(view.padHint).not.toMatch(/Tap Connect/);
        // What the buttons offer stays the link's.
        expect({ tone: view.tone, canDisconnect: view.canDisconnect }).toEqual({
          tone: plain.tone,
          canDisconnect: plain.canDisconnect,
        });
      }
    },
  );

  it("a connected link is told as connected, whatever a late note says", () => {
    const view = connectionView(at("connected"), 0, { road: "network", computer: "unreachable" });
    expect(view).toMatchObject({ tone: "connected", pill: "Desk", banner: null });
  });

  it("a Bluetooth host's note of an away computer changes nothing", () => {
    for (const [, status] of kStates) {
      expect(connectionView(status, 0, { road: "bluetooth", computer: "unreachable" })).toEqual(
        connectionView(status),
      );
    }
  });

  it.each<[string, LinkStatus, ComputerReachName, string | null]>([
    ["reconnecting to an away computer", at("reconnecting"), "unreachable", "Can't reach"],
    ["connecting to a computer with another phone", at("connecting"), "taken", "In use elsewhere"],
    ["reconnecting to a computer that answers", at("reconnecting"), "ready", "Connecting…"],
    ["connected, whatever the note", at("connected"), "unreachable", "Connected"],
    ["failed at an away computer", at("failed"), "unreachable", "Can't reach"],
    ["idle", kIdle, "unreachable", null],
  ])("the picker's mark of the current computer, %s", (_, status, computer, mark) => {
    expect(currentMark(status, status.mac ?? "AA", { road: "network", computer })).toBe(mark);
    // Another computer in the list is not marked.
    expect(currentMark(status, "BB", { road: "network", computer })).toBeNull();
  });
});
