/**
 * Fetches the code of every screen and sheet the app loads on first use.
 * For a page its computer serves (the network road): once the companion
 * stops or the Wi-Fi drops, code not fetched yet could not be loaded, so a
 * screen opened then (Settings, Help, the device list, likely just then)
 * would fail. Its own chunk, so the first screen carries none of this.
 */
export function preloadScreens(): Promise<void> {
  const loads = [
    () => import("../screens/device-selection-screen"),
    () => import("../screens/settings-screen"),
    () => import("../screens/help-feedback-screen"),
    () => import("../screens/gesture-guide"),
    () => import("../screens/privacy-policy-screen"),
    () => import("../screens/rating-screen"),
    () => import("../screens/background-prompt"),
    () => import("../widgets/device-picker-sheet"),
    () => import("../widgets/function-keys-sheet"),
    () => import("../widgets/tv-remote"),
    () => import("../widgets/air-mouse-bar"),
  ];
  return Promise.all(loads.map((load) => load().catch(() => {}))).then(() => {});
}
