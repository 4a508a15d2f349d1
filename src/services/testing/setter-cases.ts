import type { BluetoothHidService } from "../bluetooth-hid-service";

/** Each setter of the service, with the settings it leaves behind. */
export const kSetterCases: ReadonlyArray<
  [name: string, set: (service: BluetoothHidService) => void, changed: Record<string, unknown>]
> = [
  ["setDpi(400)", (s) => s.setDpi(400), { dpi: 400 }],
  ["cycleDpi()", (s) => s.cycleDpi(), { dpi: 1600 }],
  ["toggleSpreadsheetMode()", (s) => s.toggleSpreadsheetMode(), { spreadsheetMode: true }],
  ["setTapToClick(false)", (s) => s.setTapToClick(false), { tapToClick: false }],
  [
    "setTwoFingerRightClick(false)",
    (s) => s.setTwoFingerRightClick(false),
    { twoFingerRight: false },
  ],
  ["setThreeFingerSwipe(false)", (s) => s.setThreeFingerSwipe(false), { threeFingerSwipe: false }],
  ["setQuickKeysVisible(false)", (s) => s.setQuickKeysVisible(false), { quickKeys: false }],
  ["setHapticFeedback(false)", (s) => s.setHapticFeedback(false), { haptic: false }],
  ["setUseWindowsEmoji(false)", (s) => s.setUseWindowsEmoji(false), { useWindowsEmoji: false }],
  ["setTrackpadColorIndex(12)", (s) => s.setTrackpadColorIndex(12), { trackpadColor: 9 }],
  ["setTrackpadColorIndex(-3)", (s) => s.setTrackpadColorIndex(-3), { trackpadColor: 0 }],
  ["setTrackpadColorIndex(NaN)", (s) => s.setTrackpadColorIndex(Number.NaN), { trackpadColor: 0 }],
  ["setTouchSound(false)", (s) => s.setTouchSound(false), { touchSound: false }],
  ["setTouchSoundVolume(20)", (s) => s.setTouchSoundVolume(20), { touchSoundVol: 20 }],
];
