export function QuickKeysWidget() {
  return <section aria-label="Quick keys" />;
}
