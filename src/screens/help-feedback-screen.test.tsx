// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type ScreenRegistry, StackNavigator } from "../scope/navigation";
import { settle } from "../services/testing";
import { type InScopeView, renderInScope } from "../widgets/testing/render-in-scope";
import { contactEmail } from "./contact-email";
import { HelpFeedbackScreen, kFaq } from "./help-feedback-screen";
import { PrivacyPolicyScreen } from "./privacy-policy-screen";

const Blank = () => null;
const screens = (first: "help" | "privacy"): ScreenRegistry => ({
  home: Blank,
  deviceSelection: Blank,
  settings: Blank,
  help: first === "help" ? HelpFeedbackScreen : Blank,
  privacy: first === "privacy" ? PrivacyPolicyScreen : Blank,
  rating: Blank,
});

let current: InScopeView | null = null;
afterEach(() => {
  current?.unmount();
  current = null;
});

const question = (i: number) => screen.getByRole("button", { name: kFaq[i]?.question ?? "" });
const expanded = () => kFaq.map((_, i) => question(i).getAttribute("aria-expanded") === "true");

describe("HelpFeedbackScreen", () => {
  it("FAQ entries start folded and open and close each on their own", async () => {
    current = await renderInScope(<StackNavigator initial="help" screens={screens("help")} />);
    expect(expanded()).toEqual(kFaq.map(() => false));
    fireEvent.click(question(0));
    fireEvent.click(question(2));
    expect(expanded()).toEqual(kFaq.map((_, i) => i === 0 || i === 2));
    expect(screen.getByText(kFaq[2]?.answer ?? "")).toBeTruthy();
    fireEvent.click(question(0));
    expect(expanded()).toEqual(kFaq.map((_, i) => i === 2));
  });

  it("shows the six gestures, each with a picture and what it does, once loaded", async () => {
    current = await renderInScope(<StackNavigator initial="help" screens={screens("help")} />);
    const guide = await screen.findByRole("list", { name: "Touchpad gestures" });
    const cards = [...guide.querySelectorAll("li")];
    expect(cards.map((c) => c.querySelector(".gesture__effect")?.textContent)).toEqual([
      "Left click",
      "Right click",
      "Scroll",
      "Zoom in and out",
      "Left, right: switch desktops; up: Task View; down: show the desktop",
      "Drag or select",
    ]);
    expect(cards.map((c) => c.querySelectorAll(".gesture__finger").length)).toEqual([
      1, 2, 2, 2, 3, 1,
    ]);
  });

  it.each([
    ["DeviceType.mac", "Left, right: switch spaces; up: Mission Control; down: App Exposé"],
    ["DeviceType.linux", "Left, right: switch workspaces; up, down: the overview"],
  ])("on %s the three-finger swipe says what that system does", async (type, effect) => {
    current = await renderInScope(<StackNavigator initial="help" screens={screens("help")} />, {
      store: { savedDeviceType: type },
    });
    const guide = await screen.findByRole("list", { name: "Touchpad gestures" });
    const card = guide.querySelector('[data-gesture="three-swipe"] .gesture__effect');
    expect(card?.textContent).toBe(effect);
  });

  it.each([
    [true, [`mailto:${contactEmail}?subject=Orbilet%20Feedback`]],
    [false, []],
  ])("Send Email with a mail app: %s", async (available, launched) => {
    current = await renderInScope(<StackNavigator initial="help" screens={screens("help")} />);
    current.platform.setMailAvailable(available);
    fireEvent.click(screen.getByRole("button", { name: "Send Email" }));
    await act(() => settle());
    expect(current.platform.mailLaunches).toEqual(launched);
  });
});

describe("PrivacyPolicyScreen", () => {
  it("names itself once, in the title bar", async () => {
    current = await renderInScope(
      <StackNavigator initial="privacy" screens={screens("privacy")} />,
    );
    expect(screen.getAllByText("Privacy Policy")).toHaveLength(1);
    expect(screen.getByRole("heading", { level: 1, name: "Privacy Policy" })).toBeTruthy();
  });

  it("ends by naming the contact address the mail links use", async () => {
    current = await renderInScope(
      <StackNavigator initial="privacy" screens={screens("privacy")} />,
    );
    const lines = [...document.querySelectorAll(".privacy__line")].map((l) => l.textContent);
    expect(lines.slice(0, 3)).toEqual([
      "Orbilet respects your privacy. This app:",
      "",
      "• Does NOT collect personal data",
    ]);
    expect(lines.at(-1)).toBe(
      `If you have questions about this policy, contact us at ${contactEmail}.`,
    );
  });
});
