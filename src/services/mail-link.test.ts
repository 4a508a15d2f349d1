import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { buildMailLink, isMailAddress, percentEncode, resolveContactAddress } from "./mail-link";

const TO = "help@orbilet.app";

describe("percentEncode", () => {
  it.each([
    ["space", "Orbilet Feedback", "Orbilet%20Feedback"],
    ["query delimiters", "a&b?c#d=e%f+g", "a%26b%3Fc%23d%3De%25f%2Bg"],
    ["characters encodeURIComponent keeps", "it's (fine)!*", "it%27s%20%28fine%29%21%2A"],
    ["unreserved characters", "Az09-._~", "Az09-._~"],
    ["two-byte letters", "Großartig é", "Gro%C3%9Fartig%20%C3%A9"],
    ["four-byte emoji", "👍", "%F0%9F%91%8D"],
    ["lone surrogate", "a\uD800b", "a%EF%BF%BDb"],
  ])("%s", (_, text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });

  it("decodes back to the same text, using only unreserved characters and escapes", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (text) => {
        const encoded = percentEncode(text);
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
        expect(decodeURIComponent(encoded)).toBe(text);
      }),
    );
  });
});

describe("buildMailLink", () => {
  it.each([
    ["no fields", [], `mailto:${TO}`],
    ["subject only", [["subject", "Orbilet Feedback"]], `mailto:${TO}?subject=Orbilet%20Feedback`],
    [
      "subject then body, body line feeds as CRLF",
      [
        ["subject", "Orbilet Rating"],
        ["body", "Rating: 3/5\n\nFeedback: Great & more?"],
      ],
      `mailto:${TO}?subject=Orbilet%20Rating&body=Rating%3A%203%2F5%0D%0A%0D%0AFeedback%3A%20Great%20%26%20more%3F`,
    ],
    [
      "body CRLF and lone CR kept as one CRLF each",
      [["body", "a\r\nb\rc"]],
      `mailto:${TO}?body=a%0D%0Ab%0D%0Ac`,
    ],
    [
      "line break in a header cannot start another header",
      [["subject", "Hi\r\nBcc: x@y.org"]],
      `mailto:${TO}?subject=Hi%20Bcc%3A%20x%40y.org`,
    ],
  ] as const)("%s", (_, fields, link) => {
    expect(buildMailLink(TO, fields)).toBe(link);
  });

  it("refuses a recipient that would change the link", () => {
    expect(() => buildMailLink("a@b.org?bcc=c@d.org")).toThrow();
  });
});

describe("mail addresses", () => {
  it.each([
    ["help@orbilet.app", true],
    ["first.last+tag@mail.example-host.org", true],
    ["", false],
    ["help", false],
    ["@orbilet.app", false],
    ["help@orbilet", false],
    ["he lp@orbilet.app", false],
    ["help@orbilet..app", false],
    ["help..desk@orbilet.app", false],
    ["help@-orbilet.app", false],
    ["a@b.org?cc=c@d.org", false],
    ["a%40b@c.org", false],
  ])("%j is an address: %s", (text, valid) => {
    expect(isMailAddress(text)).toBe(valid);
  });

  it.each([
    [undefined, "fallback@orbilet.app"],
    ["", "fallback@orbilet.app"],
    ["not an address", "fallback@orbilet.app"],
    ["  team@orbilet.app ", "team@orbilet.app"],
  ])("configured %j gives %s", (configured, address) => {
    expect(resolveContactAddress(configured, "fallback@orbilet.app")).toBe(address);
  });
});
