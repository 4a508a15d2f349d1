import { contactEmail } from "./contact-email";
import { TitleBar } from "./title-bar";
import "./info-screens.css";

/** Where the app keeps its settings: the phone's own store, or the browser's. */
const kSettingsStoreName = "Android SharedPreferences (browser local storage in the web version)";

export function privacyPolicyText(contact: string): string {
  return [
    "Orbilet respects your privacy. This app:",
    "",
    "\u2022 Does NOT collect personal data",
    "\u2022 Does NOT transmit data to external servers",
    "\u2022 Over Bluetooth, talks ONLY to your paired computer, as a standard HID keyboard and mouse; the computer needs no software",
    "\u2022 Over the local network, talks ONLY to the Orbilet companion running on your computer; nothing leaves your local network",
    `\u2022 Stores settings locally on your device using ${kSettingsStoreName}`,
    "\u2022 Does NOT use analytics, tracking, or advertising SDKs",
    "",
    "Bluetooth permissions are required solely to establish a Bluetooth HID connection between your phone and your computer. Location permission (Android \u2264 11) is required by Android to discover Bluetooth devices and is not used for actual location tracking.",
    "",
    "On the local network, the phone pairs with the companion through the one-time code in its QR code; the code stays in the link's fragment, which the browser never sends. Afterwards the phone keeps a key for that computer in the browser's storage, and the computer keeps its list of paired phones (a name such as \"Android phone\", the key, and when it was last seen) in its own settings folder. Every message between them is sealed (XChaCha20-Poly1305) with keys only the phone and that computer hold, so other devices on the network can neither read nor change those messages on the way. The app's page itself comes from the computer over plain HTTP on your network.",
    "",
    `If you have questions about this policy, contact us at ${contact}.`,
  ].join("\n");
}

/** The title bar names the page; the text below does not repeat it. */
export function PrivacyPolicyScreen() {
  return (
    <main className="info-screen" aria-labelledby="privacy-title">
      <TitleBar title="Privacy Policy" titleId="privacy-title" />
      {/* Text only, no control in it: focusable so a keyboard can scroll it. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to scroll by keyboard */}
      <section className="info-screen__body" tabIndex={0} aria-label="Policy text">
        <p className="info-screen__text info-screen__pre">{"Last updated: December 2026\n"}</p>
        <p className="info-screen__text">
          {privacyPolicyText(contactEmail)
            .split("\n")
            .map((line, i) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: fixed text, never reordered
                key={i}
                className="privacy__line"
                data-bullet={line.startsWith("\u2022") ? "" : undefined}
              >
                {line}
              </span>
            ))}
        </p>
      </section>
    </main>
  );
}
