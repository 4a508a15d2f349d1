export function TouchpadWidget() {
  return <section aria-label="Touchpad">TRACKPAD</section>;
}
