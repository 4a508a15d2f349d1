// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ScreenRegistry, StackNavigator, useNavigator } from "../scope/navigation";
import { settle } from "../services/testing";
import { type InScopeView, renderInScope } from "../widgets/testing/render-in-scope";
import { contactEmail } from "./contact-email";
import { RatingScreen } from "./rating-screen";

function Settings() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.push("rating")}>
      rate
    </button>
  );
}
const Blank = () => null;
const screens: ScreenRegistry = {
  home: Blank,
  deviceSelection: Blank,
  settings: Settings,
  help: Blank,
  privacy: Blank,
  rating: RatingScreen,
};

let current: InScopeView | null = null;

async function openRating() {
  current = await renderInScope(<StackNavigator initial="settings" screens={screens} />);
  fireEvent.click(screen.getByRole("button", { name: "rate" }));
  await act(() => settle());
  return current;
}

afterEach(() => {
  current?.unmount();
  current = null;
});

const submit = () => screen.getByRole("button", { name: "Write mail" }) as HTMLButtonElement;
const star = (n: number) =>
  screen.getByRole("radio", { name: n === 1 ? "1 star" : `${n} stars` }) as HTMLInputElement;

describe("RatingScreen", () => {
  it("Submit is disabled until a star is chosen; the first star gives 1", async () => {
    await openRating();
    expect(submit().disabled).toBe(true);
    expect(screen.queryAllByRole("radio", { checked: true })).toEqual([]);
    fireEvent.click(star(1));
    expect(star(1).checked).toBe(true);
    expect(submit().disabled).toBe(false);
  });

  it.each([
    [3, "Great", "Rating%3A%203%2F5%0D%0A%0D%0AFeedback%3A%20Great"],
    [5, "", "Rating%3A%205%2F5%0D%0A%0D%0AFeedback%3A%20"],
    [
      2,
      "Très bien & 100% +1?\nmerci",
      "Rating%3A%202%2F5%0D%0A%0D%0AFeedback%3A%20Tr%C3%A8s%20bien%20%26%20100%25%20%2B1%3F%0D%0Amerci",
    ],
  ])(
    "%i stars with %j: a mail draft, and the screen says it still has to be sent",
    async (stars, text, body) => {
      const { platform } = await openRating();
      fireEvent.click(star(stars));
      fireEvent.change(screen.getByRole("textbox", { name: "Feedback" }), {
        target: { value: text },
      });
      fireEvent.click(submit());
      await act(() => settle());
      expect(platform.mailLaunches).toEqual([
        `mailto:${contactEmail}?subject=Orbilet%20Rating&body=${body}`,
      ]);
      expect(screen.getByRole("status").textContent).toMatch(/Send it from there/);
      expect(screen.queryByText(/thank you/i)).toBeNull();
    },
  );

  it("without a mail app nothing is launched, it says so and keeps what was typed", async () => {
    const { platform } = await openRating();
    platform.setMailAvailable(false);
    fireEvent.click(star(4));
    fireEvent.change(screen.getByRole("textbox", { name: "Feedback" }), {
      target: { value: "Works" },
    });
    fireEvent.click(submit());
    await act(() => settle());
    expect(platform.mailLaunches).toEqual([]);
    expect(screen.getByRole("alert").textContent).toMatch(/nothing was sent.*Write to/);
    expect((screen.getByRole("textbox", { name: "Feedback" }) as HTMLTextAreaElement).value).toBe(
      "Works",
    );
    expect(screen.queryByText(/thank you/i)).toBeNull();
  });

  it("a drag picks whole stars and never leaves the rating at 0", async () => {
    await openRating();
    const row = star(1).closest("fieldset") as HTMLElement;
    vi.spyOn(row, "getBoundingClientRect").mockReturnValue(new DOMRect(100, 0, 250, 50));
    const checked = () =>
      screen.getAllByRole("radio").findIndex((r) => (r as HTMLInputElement).checked) + 1;
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 60 });
    expect(checked()).toBe(1);
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 340 });
    expect(checked()).toBe(5);
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 205 });
    expect(checked()).toBe(3);
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 0 });
    expect(checked()).toBe(1);
    fireEvent.pointerUp(row, { pointerId: 1 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 340 });
    expect(checked()).toBe(1);
  });

  it("Go Back returns to settings; reopening starts a fresh form", async () => {
    await openRating();
    fireEvent.click(star(2));
    fireEvent.click(submit());
    fireEvent.click(await screen.findByRole("button", { name: "Go Back" }));
    await act(() => settle());
    fireEvent.click(screen.getByRole("button", { name: "rate" }));
    await act(() => settle());
    expect(submit().disabled).toBe(true);
    expect((screen.getByRole("textbox", { name: "Feedback" }) as HTMLTextAreaElement).value).toBe(
      "",
    );
  });
});
