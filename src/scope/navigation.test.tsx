// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import {
  type RouteId,
  type ScreenRegistry,
  StackNavigator,
  useBackHandler,
  useNavigator,
} from "./navigation";

const onRootBack = vi.fn<() => boolean>();

function Home() {
  const nav = useNavigator();
  const [count, setCount] = useState(0);
  useBackHandler(() => onRootBack());
  return (
    <div>
      <h1>home</h1>
      <button type="button" onClick={() => setCount(count + 1)}>
        count {count}
      </button>
      <button type="button" onClick={() => nav.push("settings")}>
        open settings
      </button>
      <button type="button" onClick={() => nav.replace("deviceSelection")}>
        change type
      </button>
    </div>
  );
}

function Plain({ name }: { name: string }) {
  const nav = useNavigator();
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => nav.pop()}>
        pop
      </button>
      <button type="button" onClick={() => nav.push("help")}>
        open help
      </button>
      <button type="button" onClick={() => nav.replace("home")}>
        go home
      </button>
    </div>
  );
}

const screens: ScreenRegistry = {
  home: Home,
  deviceSelection: () => <Plain name="selection" />,
  settings: () => <Plain name="settings" />,
  help: () => <Plain name="help" />,
  privacy: () => <Plain name="privacy" />,
  rating: () => <Plain name="rating" />,
};

function setup(initial: RouteId = "home") {
  onRootBack.mockReset().mockReturnValue(true);
  return render(<StackNavigator initial={initial} screens={screens} />);
}

const visibleHeading = () => screen.getByRole("heading").textContent;

describe("StackNavigator", () => {
  it("keeps the screen below mounted and hidden, and browser back returns to it with its state", async () => {
    setup();
    fireEvent.click(screen.getByRole("button", { name: "count 0" }));
    fireEvent.click(screen.getByRole("button", { name: "open settings" }));
    expect(visibleHeading()).toBe("settings");
    expect(screen.getByText("home", { selector: "h1" }).closest("[hidden]")).not.toBeNull();

    act(() => history.back());
    await waitFor(() => expect(visibleHeading()).toBe("home"));
    expect(screen.getByRole("button", { name: "count 1" })).toBeTruthy();
  });

  it("browser forward opens the screen again after a back", async () => {
    setup();
    fireEvent.click(screen.getByRole("button", { name: "open settings" }));
    act(() => history.back());
    await waitFor(() => expect(visibleHeading()).toBe("home"));
    act(() => history.forward());
    await waitFor(() => expect(visibleHeading()).toBe("settings"));
  });

  it("pop() closes the top screen and keeps history in step", async () => {
    setup();
    fireEvent.click(screen.getByRole("button", { name: "open settings" }));
    fireEvent.click(screen.getByRole("button", { name: "open help" }));
    fireEvent.click(screen.getByRole("button", { name: "pop" }));
    expect(visibleHeading()).toBe("settings");
    // The history entry of help is gone too: one more back lands on home.
    await waitFor(() => expect(history.state?.orbiletNav).toBe(1));
    act(() => history.back());
    await waitFor(() => expect(visibleHeading()).toBe("home"));
  });

  it("replace() closes the old screen, so back does not return to it", async () => {
    setup();
    fireEvent.click(screen.getByRole("button", { name: "count 0" }));
    fireEvent.click(screen.getByRole("button", { name: "change type" }));
    expect(visibleHeading()).toBe("selection");
    expect(screen.queryByText("home", { selector: "h1" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "go home" }));
    // A new home screen: its state starts over.
    expect(screen.getByRole("button", { name: "count 0" })).toBeTruthy();
  });

  it("back at the root goes to the root's handler and the screen stays", async () => {
    setup();
    act(() => history.back());
    await waitFor(() => expect(onRootBack).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(history.state?.orbiletNav).toBe(0));
    expect(visibleHeading()).toBe("home");
    // The root entry is back in place, so a second back is caught as well.
    act(() => history.back());
    await waitFor(() => expect(onRootBack).toHaveBeenCalledTimes(2));
  });

  it("Escape pops a pushed screen, goes to the root handler at the root, and is left to open dialogs and fields", async () => {
    setup();
    fireEvent.click(screen.getByRole("button", { name: "open settings" }));
    fireEvent.keyDown(window, { key: "Escape" });
    await waitFor(() => expect(visibleHeading()).toBe("home"));

    fireEvent.keyDown(window, { key: "Escape" });
    expect(onRootBack).toHaveBeenCalledTimes(1);

    const input = document.createElement("input");
    document.body.append(input);
    fireEvent.keyDown(input, { key: "Escape" });
    input.remove();
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    document.body.append(dialog);
    fireEvent.keyDown(window, { key: "Escape" });
    dialog.remove();
    expect(onRootBack).toHaveBeenCalledTimes(1);
  });
});
