import { Mail, Send, Star } from "lucide-react";
import { useState } from "react";
import { usePlatform } from "../scope/app-scope";
import { useNavigator } from "../scope/navigation";
import { useMounted } from "../scope/use-mounted";
import { buildMailLink, openMailLink } from "../services/mail-link";
import { Button } from "../widgets/ui/button";
import { Icon } from "../widgets/ui/icons";
import { StarRating } from "../widgets/ui/star-rating";
import { contactEmail } from "./contact-email";
import { TitleBar } from "./title-bar";
import "./info-screens.css";

export const kRatingSubject = "Orbilet Rating";

export function ratingMailBody(rating: number, feedback: string): string {
  return `Rating: ${Math.trunc(rating)}/5\n\nFeedback: ${feedback}`;
}

/**
 * Stars and a comment, handed to the mail app as a draft the user sends;
 * nothing of it is kept once the screen closes.
 */
export function RatingScreen() {
  const platform = usePlatform();
  const nav = useNavigator();
  const [rating, setRating] = useState(0);
  // Nothing is sent from here: the mail app gets a draft, or there is none to take it.
  const [handedOver, setHandedOver] = useState<"drafted" | "noMailApp" | null>(null);
  const [feedback, setFeedback] = useState("");
  const mounted = useMounted();

  const submit = async () => {
    const link = buildMailLink(contactEmail, [
      ["subject", kRatingSubject],
      ["body", ratingMailBody(rating, feedback)],
    ]);
    const opened = await openMailLink(platform.mail, link);
    if (mounted.current) setHandedOver(opened ? "drafted" : "noMailApp");
  };

  return (
    <main className="info-screen" aria-labelledby="rating-title">
      <TitleBar title="Rate Orbilet" titleId="rating-title" />
      <div className="info-screen__body rating">
        {handedOver === "drafted" ? (
          <div className="rating__content" role="status">
            <Icon icon={Mail} size={72} className="rating__icon" />
            <h2 className="rating__title">Almost there</h2>
            <p className="rating__subtitle">
              Your mail app has the message ready. Send it from there and it reaches us.
            </p>
            <Button onClick={() => nav.pop()}>Go Back</Button>
          </div>
        ) : (
          <div className="rating__content">
            <Icon icon={Star} size={72} filled className="rating__icon" />
            <h2 className="rating__title">How's your experience?</h2>
            <p className="rating__subtitle">Your feedback helps us improve</p>
            <StarRating label="Rating" value={rating} onValueChange={setRating} />
            <textarea
              className="rating__feedback"
              aria-label="Feedback"
              placeholder="Tell us what you think..."
              rows={4}
              value={feedback}
              onChange={(event) => setFeedback(event.target.value)}
            />
            {handedOver === "noMailApp" ? (
              // The form stays as it is, so nothing typed is lost.
              <p className="rating__subtitle" role="alert">
                No mail app could take the message, so nothing was sent. Write to {contactEmail}{" "}
                instead.
              </p>
            ) : null}
            <Button
              icon={<Icon icon={Send} size={20} />}
              disabled={rating <= 0}
              onClick={() => void submit()}
            >
              Write mail
            </Button>
          </div>
        )}
      </div>
    </main>
  );
}
