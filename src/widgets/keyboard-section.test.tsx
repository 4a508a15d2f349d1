// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../services/testing";
import { KeyboardSection, kDropNoticeMs, kNoLinuxEmojiShortcut } from "./keyboard-section";
import { hostText } from "./testing/host-text";
import { renderInScope } from "./testing/render-in-scope";

const field = () => screen.getByRole<HTMLTextAreaElement>("textbox");
const type = async (value: string) => {
  fireEvent.change(field(), { target: { value } });
  await act(settle);
};
const keyReports = (transport: { argsOf(method: string): unknown[] }) =>
  transport.argsOf("sendKey") as { mod: number; keys: number[] }[];

beforeEach(() => {
  vi.useFakeTimers();
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("KeyboardSection", () => {
  it("sends each change as key strokes, each released before the next is pressed", async () => {
    const { transport } = await renderInScope(<KeyboardSection />, { connected: true });
    await type("Hi");
    expect(keyReports(transport)).toEqual([
      { mod: 2, keys: [11] },
      { mod: 0, keys: [] },
      { mod: 0, keys: [12] },
      { mod: 0, keys: [] },
    ]);
  });

  it.each([
    [false, 40],
    [true, 43],
  ])(
    "a new line goes out through Enter handling (spreadsheet mode %s: usage %i)",
    async (sheet, usage) => {
      const { transport } = await renderInScope(<KeyboardSection />, {
        connected: true,
        store: { spreadsheetMode: sheet },
      });
      await type("a\n");
      expect(keyReports(transport).filter((r) => r.keys.length > 0)).toEqual([
        { mod: 0, keys: [4] },
        { mod: 0, keys: [usage] },
      ]);
    },
  );

  it("keeps the host's text equal to the field through edits anywhere", async () => {
    const { transport } = await renderInScope(<KeyboardSection />, { connected: true });
    for (const value of ["abc", "axbc", "axbd", "a😀xbd", "a😀", "a", "one two", "one 2"]) {
      await type(value);
      expect(hostText(transport.messages)).toBe(value.replace("😀", ""));
    }
  });

  // US on a computer that takes no typed text (the fake host's "typeText" is not implemented).
  it("names every character that did not reach the computer, with the reason that fits", async () => {
    const { transport } = await renderInScope(<KeyboardSection />, { connected: true });
    await type("café naïve Ñ 😀👍🏽");
    expect(hostText(transport.messages)).toBe("caf nave  ");
    const notice = document.querySelector(".kb-notice")?.textContent;
    expect(notice).toBe(
      "Not typed on the computer: é ï Ñ 😀 👍🏽. Its English (US) layout has no key for é ï Ñ, and it takes no typed text. If the computer uses another layout, choose it in Settings. No keyboard layout has 😀 👍🏽, and this computer takes only keys, no typed text.",
    );
    // Once the notice is gone, a lone character is still named, though it is no longer tried.
    act(() => vi.advanceTimersByTime(kDropNoticeMs));
    expect(document.querySelector(".kb-notice")?.textContent).toBe("");
    act(() => vi.advanceTimersByTime(3000)); // the field empties
    await type("😀");
    expect(document.querySelector(".kb-notice")?.textContent).toBe(
      "Not typed on the computer: 😀. No keyboard layout has 😀, and this computer takes only keys, no typed text.",
    );
  });

  it.each([
    ["DeviceType.linux", false, true],
    ["DeviceType.mac", false, true],
    ["DeviceType.pc", false, false],
    ["DeviceType.linux", true, false], // on already: the code went out instead
  ])("on %s with code entry %s, the notice offers it: %s", async (savedDeviceType, on, offers) => {
    await renderInScope(<KeyboardSection />, {
      connected: true,
      store: { savedDeviceType, typeByCode: on },
    });
    await type("😀");
    const notice = document.querySelector(".kb-notice")?.textContent ?? "";
    expect(notice.includes("by its code")).toBe(offers);
  });

  it("empties the field 3 s after the last change without sending anything", async () => {
    const { transport } = await renderInScope(<KeyboardSection />, { connected: true });
    await type("ab");
    act(() => vi.advanceTimersByTime(2999));
    expect(field().value).toBe("ab");
    act(() => vi.advanceTimersByTime(1));
    expect(field().value).toBe("");
    transport.clear();
    await type("x");
    expect(keyReports(transport)).toEqual([
      { mod: 0, keys: [27] },
      { mod: 0, keys: [] },
    ]);
  });

  it("sends a keyboard's composing text once, when it is committed", async () => {
    const { transport } = await renderInScope(<KeyboardSection />, { connected: true });
    fireEvent.compositionStart(field());
    await type("h");
    await type("he");
    act(() => vi.advanceTimersByTime(5000));
    expect(transport.messages).toEqual([]);
    expect(field().value).toBe("he");
    fireEvent.compositionEnd(field());
    await act(settle);
    expect(hostText(transport.messages)).toBe("he");
  });

  it("Backspace button in the middle of a composition: later changes and the clear still work", async () => {
    const { transport } = await renderInScope(<KeyboardSection />, { connected: true });
    fireEvent.compositionStart(field());
    await type("he");
    fireEvent.click(screen.getByRole("button", { name: "Backspace (Send to PC)" }));
    await act(settle);
    expect([field().value, hostText(transport.messages)]).toEqual(["h", "h"]);
    await type("hi");
    expect(hostText(transport.messages)).toBe("hi");
    act(() => vi.advanceTimersByTime(3000));
    expect(field().value).toBe("");
  });

  it("is disabled with its own hint while no host is connected", async () => {
    await renderInScope(<KeyboardSection />, { ready: true });
    expect(field().disabled).toBe(true);
    expect(field().placeholder).toBe("Connect to type");
  });

  it("turns off the phone keyboard's corrections", async () => {
    await renderInScope(<KeyboardSection />, { connected: true });
    expect(field().placeholder).toBe("It shows on your screen");
    expect({
      autocomplete: field().getAttribute("autocomplete"),
      autocorrect: field().getAttribute("autocorrect"),
      autocapitalize: field().getAttribute("autocapitalize"),
      spellcheck: field().getAttribute("spellcheck"),
    }).toEqual({
      autocomplete: "off",
      autocorrect: "off",
      autocapitalize: "off",
      spellcheck: "false",
    });
  });

  it.each([
    ["an empty field lets the key through", "", { key: "Backspace" }, 1],
    ["a repeat is ignored", "", { key: "Backspace", repeat: true }, 0],
    ["with text the field's own deletion sends it", "ab", { key: "Backspace" }, 0],
    ["other keys are ignored", "", { key: "a" }, 0],
  ])("hardware Backspace: %s", async (_name, value, init, expected) => {
    const { transport } = await renderInScope(<KeyboardSection />, { connected: true });
    if (value) await type(value);
    transport.clear();
    fireEvent.keyDown(field(), init);
    await act(settle);
    expect(
      keyReports(transport).filter((r) => JSON.stringify(r) === '{"mod":0,"keys":[42]}'),
    ).toHaveLength(expected);
  });

  it("Backspace button deletes on the host and keeps the field in step", async () => {
    const { transport } = await renderInScope(<KeyboardSection />, { connected: true });
    const button = screen.getByRole("button", { name: "Backspace (Send to PC)" });
    fireEvent.click(button);
    await act(settle);
    expect(keyReports(transport)).toEqual([
      { mod: 0, keys: [42] },
      { mod: 0, keys: [] },
    ]);

    await type("ab");
    transport.clear();
    fireEvent.click(button);
    await act(settle);
    expect(field().value).toBe("a");
    expect(keyReports(transport)[0]).toEqual({ mod: 0, keys: [42] });
    expect(keyReports(transport)).toHaveLength(2);
  });

  it("locks the touchpad and lights up while the soft keyboard is open", async () => {
    const { service, platform, container } = await renderInScope(<KeyboardSection />, {
      connected: true,
    });
    const panel = container.querySelector(".kb-panel");
    act(() => platform.setKeyboardVisible(true));
    expect(service.input.trackpadLocked).toBe(true);
    expect(panel?.classList.contains("kb-panel--active")).toBe(true);
    act(() => vi.advanceTimersToNextFrame());
    expect(Element.prototype.scrollIntoView).toHaveBeenCalledWith({
      block: "end",
      behavior: "smooth",
    });

    act(() => platform.setKeyboardVisible(false));
    expect(service.input.trackpadLocked).toBe(false);
    expect(panel?.classList.contains("kb-panel--active")).toBe(false);
  });

  it("opens the emoji panel 200 ms after focusing the field", async () => {
    const { platform } = await renderInScope(<KeyboardSection />, { connected: true });
    fireEvent.click(screen.getByRole("button", { name: "Open Emoji Panel" }));
    expect(document.activeElement).toBe(field());
    act(() => vi.advanceTimersByTime(199));
    expect(platform.emojiPickerCalls()).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(platform.emojiPickerCalls()).toBe(1);
  });

  // The computer's system alone picks the shortcut; a Windows choice stored by
  // an older version ("useWindowsEmoji") no longer sends Win+. to a Mac.
  it.each([
    ["DeviceType.pc", false, [{ mod: 8, keys: [55] }], null],
    ["DeviceType.mac", true, [{ mod: 9, keys: [44] }], null],
    ["DeviceType.linux", true, [], kNoLinuxEmojiShortcut],
  ])(
    "with %s (useWindowsEmoji %s stored), the emoji button also sends %o to the computer",
    async (savedDeviceType, useWindowsEmoji, presses, said) => {
      const { transport } = await renderInScope(<KeyboardSection />, {
        connected: true,
        store: { savedDeviceType, useWindowsEmoji },
      });
      fireEvent.click(screen.getByRole("button", { name: "Open Emoji Panel" }));
      await act(settle);
      const sent = transport.argsOf("sendKey");
      expect(sent.filter((_, i) => i % 2 === 0)).toEqual(presses);
      expect(screen.queryByText(kNoLinuxEmojiShortcut)?.textContent ?? null).toBe(said);
    },
  );

  it("releases its timers, its subscription and the touchpad lock when removed", async () => {
    const { service, platform, unmount } = await renderInScope(<KeyboardSection />, {
      connected: true,
    });
    await type("a");
    act(() => platform.setKeyboardVisible(true));
    fireEvent.click(screen.getByRole("button", { name: "Open Emoji Panel" }));
    unmount();
    // jsdom's own selectionchange tick after the focus is not ours to own.
    vi.advanceTimersByTime(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(platform.keyboardListenerCount()).toBe(0);
    expect(service.input.trackpadLocked).toBe(false);
    expect(platform.emojiPickerCalls()).toBe(0);
  });
});
