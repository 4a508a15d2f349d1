import { Accordion } from "@base-ui/react/accordion";
import { ChevronDown, Mail } from "lucide-react";
import { Suspense } from "react";
import { usePlatform } from "../scope/app-scope";
import { lazyPart, PartBoundary } from "../scope/lazy-part";
import { buildMailLink, openMailLink } from "../services/mail-link";
import { Button } from "../widgets/ui/button";
import { Icon } from "../widgets/ui/icons";
import { contactEmail } from "./contact-email";
import { TitleBar } from "./title-bar";
import "./info-screens.css";

// Pictures load after the questions, which are what most people come for.
const GestureGuide = lazyPart(() =>
  import("./gesture-guide").then((m) => ({ default: m.GestureGuide })),
);

export const kFeedbackSubject = "Orbilet Feedback";

export const kFaq: readonly { question: string; answer: string }[] = [
  {
    question: "How do I connect my phone to a computer?",
    answer:
      'Tap "Connect" on the home screen, select your paired device from the list, and it will connect automatically. Over Bluetooth, pair the computer with your phone in the computer\'s Bluetooth settings first (the phone must be visible). Over the local network, scan the QR code of the Orbilet companion running on the computer instead.',
  },
  {
    question: "What is the Orbilet companion?",
    answer:
      "A small program for the computer, for using Orbilet over the local network instead of Bluetooth, for example from the phone's browser. Start it on the computer with npm run companion, scan the QR code it shows with the phone, and check that both screens show the same six-digit code. Over Bluetooth the computer needs no software at all.",
  },
  {
    question: "Why does Bluetooth disconnect in the background?",
    answer:
      "Go to Battery settings and disable battery optimization for Orbilet. The app uses a foreground service to stay alive.",
  },
  {
    question: "What is Spreadsheet Mode?",
    answer:
      "When enabled, the Enter key sends Tab (to move right in Excel/Sheets), and Shift+Enter sends Down arrow.",
  },
  {
    question: "How do I change the cursor speed?",
    answer:
      "Tap the DPI badge in the top bar, or adjust the Pointer Speed slider in Settings > Trackpad.",
  },
  {
    question: "Does this work with macOS?",
    answer:
      "Yes! Over Bluetooth, Orbilet works with Windows, macOS, Linux, and ChromeOS via standard Bluetooth HID. Over the local network, the companion runs on Linux (X11 or Wayland), Windows and macOS; on Windows and macOS it has not been tried on a real computer yet.",
  },
  {
    question: "Can I use this app without internet?",
    answer:
      "Absolutely. Over Bluetooth, Orbilet needs no network at all. Over the local network it talks only to the companion on your computer, so the phone and the computer must share a network, but nothing goes to the internet.",
  },
  {
    question: "How do I open the emoji picker?",
    answer:
      "Tap the Emoji button in Quick Keys. Set your OS (Win/Mac) in Settings for the correct shortcut.",
  },
  {
    question: "What are sticky modifier keys?",
    answer:
      "In the Special Keys sheet, tap Ctrl/Shift/Alt/Win to activate them. The modifier sticks until you press the next key, then auto-releases.",
  },
];

/** Frequently asked questions, each folding open on its own, and a feedback mail. */
export function HelpFeedbackScreen() {
  const platform = usePlatform();

  const sendEmail = () => {
    void openMailLink(platform.mail, buildMailLink(contactEmail, [["subject", kFeedbackSubject]]));
  };

  return (
    <main className="info-screen" aria-labelledby="help-title">
      <TitleBar title="Help & Feedback" titleId="help-title" />
      <div className="info-screen__body">
        <h2 className="info-screen__heading">Gestures</h2>
        <PartBoundary>
          <Suspense fallback={<div className="gesture-guide-placeholder" />}>
            <GestureGuide />
          </Suspense>
        </PartBoundary>
        <hr className="info-screen__divider" />
        <h2 className="info-screen__heading">Frequently Asked Questions</h2>
        <Accordion.Root multiple className="faq">
          {kFaq.map(({ question, answer }) => (
            <Accordion.Item key={question} className="faq__item">
              <Accordion.Header className="faq__header">
                <Accordion.Trigger className="faq__trigger">
                  <span>{question}</span>
                  <Icon icon={ChevronDown} size={20} className="faq__chevron" />
                </Accordion.Trigger>
              </Accordion.Header>
              <Accordion.Panel className="faq__panel">
                <p>{answer}</p>
              </Accordion.Panel>
            </Accordion.Item>
          ))}
        </Accordion.Root>
        <hr className="info-screen__divider" />
        <h2 className="info-screen__heading">Send Feedback</h2>
        <p className="info-screen__text">
          Have a bug report, feature request, or general feedback? We'd love to hear from you.
        </p>
        <Button icon={<Icon icon={Mail} size={20} />} onClick={sendEmail}>
          Send Email
        </Button>
      </div>
    </main>
  );
}
