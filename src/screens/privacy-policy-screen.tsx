export function PrivacyPolicyScreen() {
  return <main aria-label="PrivacyPolicyScreen" />;
}
