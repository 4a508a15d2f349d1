export function TouchpadWidget() {
  return (
    <section aria-label="Touchpad">
      <h2>TRACKPAD</h2>
    </section>
  );
}
