import type { Injector } from "../injector";

export type InjectorCall =
  | ["key", number, number[]]
  | ["mouse", number, number, number, number, number]
  | ["media", number]
  | ["typeText", string]
  | ["releaseAll"]
  | ["close"];

/** Records every call; `typeText` only when asked for. */
export function fakeInjector(options: { typeText?: boolean } = {}): Injector & {
  calls: InjectorCall[];
} {
  const calls: InjectorCall[] = [];
  const injector: Injector & { calls: InjectorCall[] } = {
    name: "fake",
    calls,
    async key(mod, keys) {
      calls.push(["key", mod, [...keys]]);
    },
    async mouse(buttons, dx, dy, wheel, hwheel) {
      calls.push(["mouse", buttons, dx, dy, wheel, hwheel]);
    },
    async media(usage) {
      calls.push(["media", usage]);
    },
    async releaseAll() {
      calls.push(["releaseAll"]);
    },
    async close() {
      calls.push(["close"]);
    },
  };
  if (options.typeText) {
    injector.typeText = async (text) => {
      calls.push(["typeText", text]);
    };
  }
  return injector;
}
