import { describe, expect, it } from "vitest";
import {
  checkProof,
  deriveSessionKeys,
  FrameError,
  FrameOpener,
  FrameSealer,
  fromBase64Url,
  handshakeProof,
  randomKey,
  toBase64Url,
  transcript,
} from "./crypto";

const text = (s: string) => new TextEncoder().encode(s);

describe("companion link crypto", () => {
  it("both ends derive the same keys and code; any other nonce, key or subject gives others", () => {
    const [key, sn, cn] = [randomKey(), randomKey(), randomKey()];
    const phone = deriveSessionKeys(key, "pair", sn, cn, "Pixel");
    expect(deriveSessionKeys(key, "pair", sn, cn, "Pixel")).toEqual(phone);
    expect(phone.code).toMatch(/^\d{6}$/);
    expect(phone.up).not.toEqual(phone.down);
    for (const other of [
      deriveSessionKeys(randomKey(), "pair", sn, cn, "Pixel"),
      deriveSessionKeys(key, "resume", sn, cn, "Pixel"),
      deriveSessionKeys(key, "pair", randomKey(), cn, "Pixel"),
      deriveSessionKeys(key, "pair", sn, cn, "Pixel2"),
    ]) {
      expect(other.up).not.toEqual(phone.up);
    }
  });

  it("a proof holds only for its own key, nonces and subject", () => {
    const [key, sn, cn] = [randomKey(), randomKey(), randomKey()];
    const proof = handshakeProof(key, "resume", sn, cn, "dev");
    expect(checkProof(key, "resume", sn, cn, "dev", proof)).toBe(true);
    expect(checkProof(key, "resume", randomKey(), cn, "dev", proof)).toBe(false);
    expect(checkProof(key, "pair", sn, cn, "dev", proof)).toBe(false);
    expect(checkProof(key, "resume", sn, cn, "dev", proof.slice(1))).toBe(false);
  });

  it("length prefixes keep differently split parts apart", () => {
    expect(transcript(["ab", "c"])).not.toEqual(transcript(["a", "bc"]));
  });

  it.each([
    ["replayed", (frames: Uint8Array[]) => [frames[0], frames[0]]],
    ["replayed", (frames: Uint8Array[]) => [frames[1]]],
    ["forged", (frames: Uint8Array[]) => [frames[0]?.map((b, i) => (i === 20 ? b ^ 1 : b))]],
    ["malformed", () => [new Uint8Array(10)]],
  ])("refuses a %s frame", (reason, pick) => {
    const key = randomKey();
    const sealer = new FrameSealer(key, "up");
    const frames = [sealer.seal(text("one")), sealer.seal(text("two"))];
    const opener = new FrameOpener(key, "up", 1024);
    const picked = pick(frames) as Uint8Array[];
    const last = picked.pop() as Uint8Array;
    for (const f of picked) opener.open(f);
    expect(() => opener.open(last)).toThrow(expect.objectContaining({ reason }));
  });

  it("a frame sealed for one direction does not open in the other", () => {
    const key = randomKey();
    const frame = new FrameSealer(key, "down").seal(text("x"));
    expect(() => new FrameOpener(key, "up", 1024).open(frame)).toThrow(FrameError);
  });

  it("an oversized frame is refused unread and the next one still opens", () => {
    const key = randomKey();
    const sealer = new FrameSealer(key, "up");
    const opener = new FrameOpener(key, "up", 100);
    expect(() => opener.open(sealer.seal(new Uint8Array(200)))).toThrow(
      expect.objectContaining({ reason: "tooLarge" }),
    );
    expect(new TextDecoder().decode(opener.open(sealer.seal(text("ok"))))).toBe("ok");
  });

  it.each([
    ["a", 32],
    [toBase64Url(new Uint8Array(31)), 32],
    [`${toBase64Url(new Uint8Array(32)).slice(0, -1)}+`, 32],
    [42, 32],
  ])("base64url %j of %d bytes is refused", (value, length) => {
    expect(fromBase64Url(value, length)).toBeNull();
  });
});
