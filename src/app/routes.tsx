import { lazy } from "react";
import type { ScreenRegistry } from "../scope/navigation";
import { HomeScreen } from "../screens/home-screen";

// Screens off the start path load on first use, to keep the first paint small.
// The device selection screen is the first one only once, on the first run.
const DeviceSelectionScreen = lazy(() =>
  import("../screens/device-selection-screen").then((m) => ({ default: m.DeviceSelectionScreen })),
);
const SettingsScreen = lazy(() =>
  import("../screens/settings-screen").then((m) => ({ default: m.SettingsScreen })),
);
const HelpFeedbackScreen = lazy(() =>
  import("../screens/help-feedback-screen").then((m) => ({ default: m.HelpFeedbackScreen })),
);
const PrivacyPolicyScreen = lazy(() =>
  import("../screens/privacy-policy-screen").then((m) => ({ default: m.PrivacyPolicyScreen })),
);
const RatingScreen = lazy(() =>
  import("../screens/rating-screen").then((m) => ({ default: m.RatingScreen })),
);

export const screens: ScreenRegistry = {
  home: HomeScreen,
  deviceSelection: DeviceSelectionScreen,
  settings: SettingsScreen,
  help: HelpFeedbackScreen,
  privacy: PrivacyPolicyScreen,
  rating: RatingScreen,
};
