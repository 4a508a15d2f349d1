import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe("contactEmail", () => {
  it.each([
    ["team@orbilet.example", "team@orbilet.example"],
    ["not-an-address", "support@orbilet.app"],
    ["", "support@orbilet.app"],
  ])("VITE_CONTACT_EMAIL=%j gives %s", async (configured, address) => {
    vi.stubEnv("VITE_CONTACT_EMAIL", configured);
    const { contactEmail } = await import("./contact-email");
    expect(contactEmail).toBe(address);
  });
});
