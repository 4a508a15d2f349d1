export function KeyboardSection() {
  return <section aria-label="Keyboard" />;
}
