import { lazyPart } from "../scope/lazy-part";
import type { ScreenRegistry } from "../scope/navigation";
import { HomeScreen } from "../screens/home-screen";

// Screens off the start path load on first use, to keep the first paint small.
// The device selection screen is the first one only once, on the first run.
const DeviceSelectionScreen = lazyPart(() =>
  import("../screens/device-selection-screen").then((m) => ({ default: m.DeviceSelectionScreen })),
);
const SettingsScreen = lazyPart(() =>
  import("../screens/settings-screen").then((m) => ({ default: m.SettingsScreen })),
);
const HelpFeedbackScreen = lazyPart(() =>
  import("../screens/help-feedback-screen").then((m) => ({ default: m.HelpFeedbackScreen })),
);
const PrivacyPolicyScreen = lazyPart(() =>
  import("../screens/privacy-policy-screen").then((m) => ({ default: m.PrivacyPolicyScreen })),
);
const RatingScreen = lazyPart(() =>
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
