export function HelpFeedbackScreen() {
  return <main aria-label="HelpFeedbackScreen" />;
}
