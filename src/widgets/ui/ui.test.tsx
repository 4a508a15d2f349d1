// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Dialog } from "./dialog";
import { NoticeProvider, useNotice } from "./notice";
import { Switch } from "./switch";

afterEach(() => {
  vi.useRealTimers();
});

function NoticeButtons() {
  const show = useNotice();
  return (
    <>
      <button type="button" onClick={() => show("Device disconnected.", 4000)}>
        first
      </button>
      <button type="button" onClick={() => show("Shift+Enter sent", 500)}>
        second
      </button>
    </>
  );
}

describe("Notice", () => {
  it("shows for its duration, and a new notice replaces the one on screen", async () => {
    vi.useFakeTimers();
    render(
      <NoticeProvider>
        <NoticeButtons />
      </NoticeProvider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "first" }));
    expect(screen.getByText("Device disconnected.")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(3900));
    expect(screen.getByText("Device disconnected.")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText("Device disconnected.")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "first" }));
    fireEvent.click(screen.getByRole("button", { name: "second" }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByText("Device disconnected.")).toBeNull();
    expect(screen.getByText("Shift+Enter sent")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText("Shift+Enter sent")).toBeNull();
  });
});

describe("Switch", () => {
  it("is named by its label, toggles, and ignores input while disabled", () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <Switch checked={false} onCheckedChange={onChange} label="Tap to click" />,
    );
    const control = screen.getByRole("switch", { name: "Tap to click" });
    fireEvent.click(control);
    expect(onChange).toHaveBeenLastCalledWith(true);
    rerender(<Switch checked={false} onCheckedChange={onChange} label="Tap to click" disabled />);
    onChange.mockClear();
    fireEvent.click(screen.getByRole("switch", { name: "Tap to click" }));
    expect(onChange).not.toHaveBeenCalled();
  });
});

function PromptHost({ dismissible }: { dismissible: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <Dialog
      open={open}
      onOpenChange={setOpen}
      title="Background Connection"
      dismissible={dismissible}
    >
      <p>Keep Orbilet connected in background?</p>
    </Dialog>
  );
}

describe("Dialog", () => {
  it.each([
    [true, false],
    [false, true],
  ])(
    "dismissible %s: still open after a tap outside: %s; Escape closes it either way",
    async (dismissible, staysOpen) => {
      render(<PromptHost dismissible={dismissible} />);
      const dialog = screen.getByRole("dialog", { name: "Background Connection" });
      expect(dialog.textContent).toContain("Keep Orbilet connected in background?");
      const backdrop = document.querySelector(".ui-backdrop") as HTMLElement;
      fireEvent.pointerDown(backdrop);
      fireEvent.mouseDown(backdrop);
      fireEvent.click(backdrop);
      // A close finishes whenever the machine gets to it: wait for it, not for a fixed time.
      const closed = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      if (!staysOpen) return closed();
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(screen.getByRole("dialog")).toBeTruthy();
      fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
      await closed();
    },
  );
});
