export function RatingScreen() {
  return <main aria-label="RatingScreen" />;
}
