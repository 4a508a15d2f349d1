export function FunctionKeysSheet(props: { open: boolean; onOpenChange: (open: boolean) => void }) {
  if (!props.open) return null;
  return <section aria-label="Function keys" />;
}
