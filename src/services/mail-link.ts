/**
 * mailto: links (RFC 6068). Every header name and value is percent-encoded
 * byte by byte from UTF-8, so text typed by the user can never add a header,
 * end the query early or be read back differently by the mail app.
 */

/** One header field of the link, e.g. ["subject", "Hello"]; order is kept. */
export type MailField = readonly [name: string, value: string];

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const HEX = "0123456789ABCDEF";
const encoder = new TextEncoder();

/**
 * UTF-8 percent-encoding where only ASCII letters, digits and "-._~" stay
 * as they are. Unlike encodeURIComponent it also encodes "!'()*" and never
 * throws: a lone surrogate becomes U+FFFD.
 */
export function percentEncode(text: string): string {
  let out = "";
  for (const byte of encoder.encode(text)) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(char) ? char : `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

const LINE_BREAK = /\r\n|\r|\n/g;

/**
 * The body's line breaks must travel as CRLF. Any other header is one line,
 * so a break there becomes a space instead of starting a new header.
 */
function normaliseField(name: string, value: string): string {
  return name.toLowerCase() === "body"
    ? value.replace(LINE_BREAK, "\r\n")
    : value.replace(LINE_BREAK, " ");
}

// A deliberately plain address: dot-separated atoms of letters, digits and
// "_+-" before the "@", a dotted host name after it. Nothing here needs
// percent-encoding in the link's "to" part.
const ADDRESS =
  /^[A-Za-z0-9_+-]+(?:\.[A-Za-z0-9_+-]+)*@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isMailAddress(text: string): boolean {
  return text.length <= 254 && ADDRESS.test(text);
}

/** Builds "mailto:<to>?name=value&..."; throws when `to` is not a plain address. */
export function buildMailLink(to: string, fields: readonly MailField[] = []): string {
  if (!isMailAddress(to)) throw new Error(`not a mail address: ${JSON.stringify(to)}`);
  const query = fields
    .map(([name, value]) => `${percentEncode(name)}=${percentEncode(normaliseField(name, value))}`)
    .join("&");
  return query ? `mailto:${to}?${query}` : `mailto:${to}`;
}

/** `configured` when it is a plain address (surrounding spaces ignored), else `fallback`. */
export function resolveContactAddress(configured: string | undefined, fallback: string): string {
  const trimmed = configured?.trim() ?? "";
  return isMailAddress(trimmed) ? trimmed : fallback;
}

/** The part of the platform's mail launcher that sending needs. */
export interface MailLinkLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

/**
 * Hands `link` to the mail app when one can take it. Resolves true once
 * launched; false when no app can, or the launcher failed.
 */
export async function openMailLink(launcher: MailLinkLauncher, link: string): Promise<boolean> {
  try {
    return (await launcher.canLaunch(link)) && (await launcher.launch(link));
  } catch {
    return false;
  }
}
