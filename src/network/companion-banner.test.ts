// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { mountCompanionBanner, TOP_BAND_PROPERTY } from "./companion-banner";

const reserved = () => document.documentElement.style.getPropertyValue(TOP_BAND_PROPERTY);
const mounted: { dispose(): void }[] = [];
afterEach(() => {
  for (const m of mounted.splice(0)) m.dispose();
});

describe("the companion's strip keeps a band of its own", () => {
  it("reserves the band while it shows, and gives it back when hidden or gone", () => {
    const banner = mountCompanionBanner(document.body, { retry: () => {} });
    mounted.push(banner);
    expect(reserved()).toBe("");
    banner.show({ text: "Cannot reach Desk.", tone: "problem" });
    expect(reserved()).toMatch(/^\d+(\.\d+)?px$/);
    banner.show(null);
    expect(reserved()).toBe("");
    expect(document.querySelector(".companion-band")?.hasAttribute("hidden")).toBe(true);
    banner.show({ text: "Connecting to Desk…", tone: "info" });
    banner.dispose();
    expect(reserved()).toBe("");
    expect(document.querySelector(".companion-band")).toBeNull();
  });

  it("its button hides it and gives the band back", () => {
    let retried = 0;
    const banner = mountCompanionBanner(document.body, { retry: () => retried++ });
    mounted.push(banner);
    banner.show({
      text: "Cannot reach Desk.",
      tone: "problem",
      action: { label: "Retry", kind: "retry" },
    });
    (document.querySelector(".companion-banner__action") as HTMLButtonElement).click();
    expect(retried).toBe(1);
    expect(reserved()).toBe("");
  });
});
