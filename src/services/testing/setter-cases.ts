import type { SettingsStore } from "../settings-store";

/** Each way of changing a setting, with the settings it leaves behind. */
export const kSetterCases: ReadonlyArray<
  [name: string, set: (settings: SettingsStore) => void, changed: Record<string, unknown>]
> = [
  ['set("dpi", 400)', (s) => s.set("dpi", 400), { dpi: 400 }],
  ["cycleDpi()", (s) => s.cycleDpi(), { dpi: 1600 }],
  [
    'set("spreadsheetMode", true)',
    (s) => s.set("spreadsheetMode", true),
    { spreadsheetMode: true },
  ],
  ['set("tapToClick", false)', (s) => s.set("tapToClick", false), { tapToClick: false }],
  [
    'set("twoFingerRight", false)',
    (s) => s.set("twoFingerRight", false),
    { twoFingerRight: false },
  ],
  [
    'set("threeFingerSwipe", false)',
    (s) => s.set("threeFingerSwipe", false),
    { threeFingerSwipe: false },
  ],
  ['set("quickKeys", false)', (s) => s.set("quickKeys", false), { quickKeys: false }],
  ['set("haptic", false)', (s) => s.set("haptic", false), { haptic: false }],
  ['set("trackpadColor", 12)', (s) => s.set("trackpadColor", 12), { trackpadColor: 9 }],
  ['set("trackpadColor", -3)', (s) => s.set("trackpadColor", -3), { trackpadColor: 0 }],
  ['set("trackpadColor", NaN)', (s) => s.set("trackpadColor", Number.NaN), { trackpadColor: 0 }],
  ['set("touchSound", false)', (s) => s.set("touchSound", false), { touchSound: false }],
  ['set("touchSoundVol", 20)', (s) => s.set("touchSoundVol", 20), { touchSoundVol: 20 }],
];
