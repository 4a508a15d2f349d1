import { Heart, Send, Star } from "lucide-react";
import { useState } from "react";
import { usePlatform } from "../scope/app-scope";
import { useNavigator } from "../scope/navigation";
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

/** Stars and a comment, sent as a mail; nothing of it is kept once the screen closes. */
export function RatingScreen() {
  const platform = usePlatform();
  const nav = useNavigator();
  const [rating, setRating] = useState(0);
  const [submitted, setSubmitted] = useState(false);
  const [feedback, setFeedback] = useState("");

  const submit = () => {
    // The thank-you view comes first; whether a mail app takes the link does not change it.
    setSubmitted(true);
    const link = buildMailLink(contactEmail, [
      ["subject", kRatingSubject],
      ["body", ratingMailBody(rating, feedback)],
    ]);
    void openMailLink(platform.mail, link);
  };

  return (
    <main className="info-screen" aria-labelledby="rating-title">
      <TitleBar title="Rate Orbilet" titleId="rating-title" />
      <div className="info-screen__body rating">
        {submitted ? (
          <div className="rating__content" role="status">
            <Icon icon={Heart} size={72} filled className="rating__icon" />
            <h2 className="rating__title">Thank you! 🎉</h2>
            <p className="rating__subtitle">We appreciate your feedback</p>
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
            <Button icon={<Icon icon={Send} size={20} />} disabled={rating <= 0} onClick={submit}>
              Submit
            </Button>
          </div>
        )}
      </div>
    </main>
  );
}
