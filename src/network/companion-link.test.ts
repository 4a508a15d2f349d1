// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fake";
import { SafeStore } from "../services/safe-store";
import { openCompanionLink } from "./companion-link";

const links: { dispose(): void }[] = [];
afterEach(() => {
  for (const l of links.splice(0)) l.dispose();
});

describe("the companion link in the page", () => {
  it.each([
    ["no motion sensor for this page", "The air mouse needs the motion sensor."],
    ["a sensor", null],
  ])("starting the air mouse with %s", (_name, reason) => {
    const fake = createFakePlatform();
    const platform = { ...fake, gyroscope: { ...fake.gyroscope, unavailableReason: () => reason } };
    const link = openCompanionLink({
      start: null,
      stored: null,
      platform,
      store: new SafeStore(fake.store),
      parent: document.body,
      userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile",
    });
    links.push(link);
    const banner = document.querySelector(".companion-banner") as HTMLElement;
    link.platform.gyroscope.subscribe(200, () => {});
    if (reason) {
      expect(banner.hidden).toBe(false);
      expect(banner.getAttribute("role")).toBe("alert");
      expect(banner.textContent).toContain(reason);
    } else {
      // Unpaired: the banner says how to pair, nothing about motion.
      expect(banner.textContent).toContain("scan the QR code");
    }
    expect(fake.gyroSubscriptionCount()).toBe(1);
  });
});
