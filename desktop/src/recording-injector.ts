import type { Injector } from "./injector";

export type InjectorCall =
  | { kind: "key"; mod: number; keys: number[] }
  | {
      kind: "mouse";
      buttons: number;
      dx: number;
      dy: number;
      wheel: number;
      hwheel: number;
      wheel120?: number;
      hwheel120?: number;
    }
  | { kind: "media"; usage: number }
  | { kind: "typeText"; text: string }
  | { kind: "releaseAll" }
  | { kind: "close" };

/** An injector that only remembers what it was asked, for tests of the companion. */
export class RecordingInjector implements Injector {
  readonly name = "recording";
  readonly calls: InjectorCall[] = [];

  async key(mod: number, keys: readonly number[]) {
    this.calls.push({ kind: "key", mod, keys: [...keys] });
  }
  async mouse(
    buttons: number,
    dx: number,
    dy: number,
    wheel: number,
    hwheel: number,
    wheel120?: number,
    hwheel120?: number,
  ) {
    this.calls.push({
      kind: "mouse",
      buttons,
      dx,
      dy,
      wheel,
      hwheel,
      ...(wheel120 === undefined ? {} : { wheel120 }),
      ...(hwheel120 === undefined ? {} : { hwheel120 }),
    });
  }
  async media(usage: number) {
    this.calls.push({ kind: "media", usage });
  }
  async typeText(text: string) {
    this.calls.push({ kind: "typeText", text });
  }
  async releaseAll() {
    this.calls.push({ kind: "releaseAll" });
  }
  async close() {
    this.calls.push({ kind: "close" });
  }
}
