import {
  ArrowLeftRight,
  ArrowUpDown,
  Binary,
  Check,
  ChevronRight,
  CircleHelp,
  ExternalLink,
  Gauge,
  HandGrab,
  Info,
  Keyboard,
  Moon,
  MousePointerClick,
  PaintBucket,
  Palette,
  Pointer,
  Sheet,
  ShieldCheck,
  Star,
  Sun,
  SunMoon,
  Unplug,
  Vibrate,
  Volume2,
  Zap,
} from "lucide-react";
import { type CSSProperties, type ReactNode, useState } from "react";
import iconUrl from "../../assets/icon/orbilet-icon.png";
import { HostRoad } from "../channel/names";
import type { AppInfoData, Intent, IntentLauncher } from "../platform/definitions";
import { useHid, useHidService, usePlatform, useSetting, useThemeStore } from "../scope/app-scope";
import { useNavigator } from "../scope/navigation";
import { useMounted } from "../scope/use-mounted";
import { useStore } from "../scope/use-store";
import { kHostSystemNames, naturalScrollSetting } from "../services/host-system";
import { type BooleanSettingKey, dpiOptions, trackpadColors } from "../services/settings";
import type { ThemeMode } from "../services/theme-store";
import { padTones } from "../theme/pad-tones";
import { ComputerProfileSettings } from "../widgets/computer-profile-settings";
import { connectionView } from "../widgets/connection-view";
import { Button } from "../widgets/ui/button";
import { Dialog } from "../widgets/ui/dialog";
import { Icon, type IconGlyph } from "../widgets/ui/icons";
import { useNotice } from "../widgets/ui/notice";
import { Segmented, type SegmentOption } from "../widgets/ui/segmented";
import { Slider } from "../widgets/ui/slider";
import { Switch } from "../widgets/ui/switch";
import { TitleBar } from "./title-bar";
import "./settings-screen.css";

export const kDisconnectedNotice = "Device disconnected.";
export const kKeyboardSettingsUnavailable =
  "Keyboard settings can't be opened from here. Open your device's system settings and choose Keyboard to change them.";

export const kKeyboardSettingsIntent: Intent = { action: "android.settings.INPUT_METHOD_SETTINGS" };

const kThemeSubtitles: Record<ThemeMode, string> = {
  system: "System Default",
  light: "Light",
  dark: "Dark",
};

const kThemeOptions: readonly SegmentOption<ThemeMode>[] = [
  { value: "light", label: "Light", icon: <Icon icon={Sun} size={20} /> },
  { value: "dark", label: "Dark", icon: <Icon icon={Moon} size={20} /> },
  { value: "system", label: "System default", icon: <Icon icon={SunMoon} size={20} /> },
];

const kLicenses: readonly [string, string][] = [
  ["React, React DOM, Scheduler", "MIT"],
  ["Base UI", "MIT"],
  ["Floating UI", "MIT"],
  ["Lucide icons", "ISC"],
  ["Capacitor", "MIT"],
  ["Babel runtime helpers", "MIT"],
];

/** Slider position of `dpi`: its index in `options`, or the first stop when it is not there. */
export function dpiPosition(dpi: number, options: readonly number[]): number {
  return Math.min(options.length - 1, Math.max(0, options.indexOf(dpi)));
}

/**
 * The system's keyboard settings, whichever keyboard app is in use. Resolves
 * false when they did not open; a rejected launch counts as a failed one.
 */
function openKeyboardSettings(intents: IntentLauncher): Promise<boolean> {
  return intents.launch(kKeyboardSettingsIntent).catch(() => false);
}

function SectionHeader({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <div className="settings__header">
      <h2 className="settings__header-title">{title}</h2>
      {subtitle ? <p className="settings__header-subtitle">{subtitle}</p> : null}
    </div>
  );
}

function RowText({ title, subtitle }: { title: string; subtitle?: string | undefined }) {
  return (
    <span className="settings__row-text">
      <span className="settings__row-title">{title}</span>
      {subtitle ? <span className="settings__row-subtitle">{subtitle}</span> : null}
    </span>
  );
}

function RowIcon({ icon }: { icon: IconGlyph }) {
  return <Icon icon={icon} className="settings__row-icon" />;
}

function TapRow({
  icon,
  title,
  subtitle,
  end = ChevronRight,
  onClick,
  disabled = false,
}: {
  icon: IconGlyph;
  title: string;
  subtitle?: string;
  end?: IconGlyph;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="settings__row settings__row--tap"
      onClick={onClick}
      disabled={disabled}
    >
      <RowIcon icon={icon} />
      <RowText title={title} subtitle={subtitle} />
      <Icon icon={end} size={20} className="settings__row-end" />
    </button>
  );
}

function ControlRow({
  icon,
  title,
  subtitle,
  children,
}: {
  icon: IconGlyph;
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <div className="settings__row">
      <RowIcon icon={icon} />
      <RowText title={title} subtitle={subtitle} />
      {children}
    </div>
  );
}

/** A caption row on the settings grid with a control block under its text column. */
function BlockRow({
  icon,
  caption,
  end,
  children,
}: {
  icon: IconGlyph;
  caption: string;
  end?: ReactNode;
  children: ReactNode;
}) {
  return (
    <fieldset className="settings__block">
      {/* Names the group for screen readers; the caption below is what the eye reads. */}
      <legend className="ui-visually-hidden">{caption}</legend>
      <RowIcon icon={icon} />
      <div className="settings__block-head">
        <p className="settings__caption" aria-hidden="true">
          {caption}
        </p>
        {end}
      </div>
      <div className="settings__block-body">{children}</div>
    </fieldset>
  );
}

function ColorSwatches() {
  const [selected, select] = useSetting("trackpadColor");
  return (
    <BlockRow icon={PaintBucket} caption="Trackpad surface color">
      <div className="settings__swatches">
        {trackpadColors.map(({ name }, index) => {
          // Each swatch shows the colour as the pad will: its deep tone in the dark theme.
          const { light, dark } = padTones(index);
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the table is fixed
              key={index}
              type="button"
              className="settings__swatch"
              aria-label={name}
              aria-pressed={index === selected}
              style={
                {
                  "--swatch-light": light.surface,
                  "--swatch-mark-light": light.marker,
                  "--swatch-dark": dark.surface,
                  "--swatch-mark-dark": dark.marker,
                } as CSSProperties
              }
              onClick={() => select(index)}
            >
              {index === selected ? <Icon icon={Check} size={22} /> : null}
            </button>
          );
        })}
      </div>
    </BlockRow>
  );
}

/** A captioned slider that stops only at the given values, its value in a badge. */
function StopsRow({
  icon,
  caption,
  badge,
  stops,
  position,
  valueLabel,
  valueText,
  onPick,
}: {
  icon: IconGlyph;
  caption: string;
  badge: string;
  stops: readonly number[];
  position: number;
  valueLabel: string;
  valueText: string;
  onPick: (value: number) => void;
}) {
  return (
    <BlockRow icon={icon} caption={caption} end={<span className="settings__badge">{badge}</span>}>
      <Slider
        label={caption}
        min={0}
        max={stops.length - 1}
        step={1}
        ticks
        value={position}
        valueLabel={valueLabel}
        valueText={valueText}
        onValueChange={(at) => {
          const next = stops[Math.trunc(at)];
          if (next !== undefined) onPick(next);
        }}
      />
    </BlockRow>
  );
}

function PointerSpeed() {
  const [dpi, setDpi] = useSetting("dpi");
  return (
    <StopsRow
      icon={Gauge}
      caption="Pointer speed"
      badge={`${dpi} DPI`}
      stops={dpiOptions}
      position={dpiPosition(dpi, dpiOptions)}
      valueLabel={String(dpi)}
      valueText={`${dpi} DPI`}
      onPick={setDpi}
    />
  );
}

/** Scroll speed stops, as multiples of the calibrated two-finger scrolling. */
export const kScrollSpeeds: readonly number[] = [0.5, 0.75, 1, 1.5, 2, 3];

/** Slider position of a speed: the nearest stop. */
export function scrollSpeedPosition(speed: number): number {
  let best = 0;
  kScrollSpeeds.forEach((stop, i) => {
    if (Math.abs(stop - speed) < Math.abs((kScrollSpeeds[best] as number) - speed)) best = i;
  });
  return best;
}

function ScrollSpeed() {
  const [speed, setSpeed] = useSetting("scrollSpeed");
  const shown = `${speed}×`;
  return (
    <StopsRow
      icon={ArrowUpDown}
      caption="Scroll speed"
      badge={shown}
      stops={kScrollSpeeds}
      position={scrollSpeedPosition(speed)}
      valueLabel={shown}
      valueText={`${speed} times`}
      onPick={setSpeed}
    />
  );
}

function TouchSoundVolume() {
  const [on] = useSetting("touchSound");
  const [storedVolume, setVolume] = useSetting("touchSoundVol");
  const volume = Math.round(storedVolume);
  if (!on) return null;
  return (
    <BlockRow
      icon={Volume2}
      caption="Touch sound volume"
      end={<span className="settings__badge">{`${volume} %`}</span>}
    >
      <Slider
        label="Touch sound volume"
        min={0}
        max={100}
        step={5}
        value={volume}
        valueText={`${volume} %`}
        onValueChange={setVolume}
      />
    </BlockRow>
  );
}

function AboutDialog({ info, onClose }: { info: AppInfoData | null; onClose: () => void }) {
  const [licenses, setLicenses] = useState(false);
  return (
    <Dialog
      open={info !== null}
      onOpenChange={(open) => {
        if (!open) {
          setLicenses(false);
          onClose();
        }
      }}
      title="Orbilet"
      actions={
        <>
          <Button variant="text" onClick={() => setLicenses((shown) => !shown)}>
            {licenses ? "About" : "View licenses"}
          </Button>
          <Button
            variant="text"
            onClick={() => {
              setLicenses(false);
              onClose();
            }}
          >
            Close
          </Button>
        </>
      }
    >
      {info ? (
        <div className="settings__about">
          <div className="settings__about-head">
            <img
              className="settings__about-icon"
              src={iconUrl}
              alt="Orbilet icon"
              width={56}
              height={56}
            />
            <p className="settings__about-version">{`v${info.version} (${info.buildNumber})`}</p>
          </div>
          {licenses ? (
            <ul className="settings__licenses" aria-label="Licenses">
              {kLicenses.map(([name, license]) => (
                <li key={name}>
                  <span>{name}</span>
                  <span>{license}</span>
                </li>
              ))}
            </ul>
          ) : (
            <>
              <p>
                Turn your phone into a trackpad &amp; keyboard for any computer: over Bluetooth HID,
                or over the local network with the Orbilet companion.
              </p>
              <p className="settings__about-package">{`Package: ${info.packageName}`}</p>
            </>
          )}
        </div>
      ) : null}
    </Dialog>
  );
}

/** A switch row bound to one on/off setting. */
function SettingSwitch({
  setting,
  icon,
  label,
  description,
}: {
  setting: BooleanSettingKey;
  icon: IconGlyph;
  label: string;
  description?: string;
}) {
  const [on, set] = useSetting(setting);
  return (
    <Switch
      icon={<RowIcon icon={icon} />}
      label={label}
      description={description}
      checked={on}
      onCheckedChange={set}
    />
  );
}

/** The scroll direction of the computer's system, each system with its own. */
function NaturalScrollSwitch() {
  const system = useHid((s) => s.profiles.hostSystem);
  const [on, set] = useSetting(naturalScrollSetting(system));
  const direction = on
    ? "Content follows your fingers, as on a phone"
    : "Content moves against your fingers, as with a mouse wheel";
  return (
    <Switch
      icon={<RowIcon icon={HandGrab} />}
      label="Natural scrolling"
      description={`${direction} (${kHostSystemNames[system]})`}
      checked={on}
      onCheckedChange={set}
    />
  );
}

/** Offered only while a link is up or being made, as in the picker. */
function DisconnectRow() {
  const hid = useHidService();
  const notice = useNotice();
  const mounted = useMounted();
  const canDisconnect = connectionView(useHid((s) => s.link.status)).canDisconnect;
  const network = useHid((s) => s.link.hostInfo.road) === HostRoad.network;
  const disconnect = async () => {
    let done = false;
    try {
      done = await hid.link.disconnect();
    } catch {
      return;
    }
    // Only a link that was there and is now gone is reported as disconnected.
    if (done && mounted.current) notice(kDisconnectedNotice, 4000);
  };
  return (
    <TapRow
      icon={Unplug}
      title="Disconnect connected device"
      subtitle={
        !canDisconnect
          ? "Nothing is connected"
          : network
            ? "End the link to the computer"
            : "Clear active Bluetooth connection"
      }
      disabled={!canDisconnect}
      onClick={() => void disconnect()}
    />
  );
}

function ThemeRow() {
  const theme = useThemeStore();
  const themeMode = useStore(theme, (t) => t.themeMode);
  return (
    <ControlRow icon={Palette} title="Theme" subtitle={kThemeSubtitles[themeMode]}>
      <Segmented
        label="Theme"
        options={kThemeOptions}
        value={themeMode}
        onValueChange={(mode) => void theme.setThemeMode(mode).catch(() => {})}
      />
    </ControlRow>
  );
}

/** When the code entry works at all: the system's own, and only there. */
export const kTypeByCodeConditions =
  "For characters no key types. Linux: Ctrl+Shift+U, the code, Space, in GTK and Qt apps. Mac: only with the Unicode Hex Input source chosen. Not on Windows or a TV.";

function AppSettings() {
  return (
    <section aria-label="Orbilet settings">
      <SectionHeader title="ORBILET SETTINGS" />
      <DisconnectRow />
      <ThemeRow />
      <ColorSwatches />
      <SettingSwitch
        setting="spreadsheetMode"
        icon={Sheet}
        label="Spreadsheet Mode"
        description="Enter → Tab, Shift+Enter → Down"
      />
    </section>
  );
}

function TrackpadSettings() {
  return (
    <section aria-label="Trackpad">
      <SectionHeader title="TRACKPAD" />
      <PointerSpeed />
      <SettingSwitch
        setting="tapToClick"
        icon={Pointer}
        label="Tap to click"
        description="Single tap to left click"
      />
      <SettingSwitch
        setting="twoFingerRight"
        icon={MousePointerClick}
        label="Two-finger right click"
      />
      <SettingSwitch setting="threeFingerSwipe" icon={ArrowLeftRight} label="Three-finger swipe" />
      <ScrollSpeed />
      <NaturalScrollSwitch />
    </section>
  );
}

function KeyboardSettings() {
  const platform = usePlatform();
  const notice = useNotice();
  const mounted = useMounted();
  const keyboardSettings = async () => {
    const opened = await openKeyboardSettings(platform.intents);
    if (!opened && mounted.current) notice(kKeyboardSettingsUnavailable, 6000);
  };
  return (
    <section aria-label="Keyboard">
      <SectionHeader title="KEYBOARD" />
      <SettingSwitch
        setting="quickKeys"
        icon={Zap}
        label="Quick Keys visible"
        description="Action ribbon above keyboard"
      />
      <SettingSwitch
        setting="haptic"
        icon={Vibrate}
        label="Haptic feedback"
        description="Vibrate on key press"
      />
      <SettingSwitch
        setting="touchSound"
        icon={Volume2}
        label="Touch sound"
        description="Click on taps and key presses"
      />
      <TouchSoundVolume />
      <SettingSwitch
        setting="typeByCode"
        icon={Binary}
        label="Type any character by its code"
        description={kTypeByCodeConditions}
      />
      {platform.intents.available === false ? (
        // Nothing to open from a browser: say where they are instead of offering a link.
        <div className="settings__row">
          <RowIcon icon={Keyboard} />
          <RowText
            title="Phone keyboard settings"
            subtitle="Open your phone's Settings app and choose Keyboard"
          />
        </div>
      ) : (
        <TapRow
          icon={Keyboard}
          title="Phone keyboard settings"
          subtitle="Languages, layouts and the keyboard app"
          end={ExternalLink}
          onClick={() => void keyboardSettings()}
        />
      )}
    </section>
  );
}

function MoreSection({ onAbout }: { onAbout: () => void }) {
  const nav = useNavigator();
  return (
    <section aria-label="More">
      <SectionHeader title="MORE" />
      <TapRow icon={ShieldCheck} title="Privacy Policy" onClick={() => nav.push("privacy")} />
      <TapRow icon={Star} title="Rate us" onClick={() => nav.push("rating")} />
      <TapRow icon={Info} title="About" onClick={onAbout} />
      <TapRow icon={CircleHelp} title="Help & Feedback" onClick={() => nav.push("help")} />
    </section>
  );
}

/** Every user setting, plus disconnect, keyboard settings shortcuts, About and the help screens. */
export function SettingsScreen() {
  const platform = usePlatform();
  const mounted = useMounted();
  const [about, setAbout] = useState<AppInfoData | null>(null);

  const showAbout = async () => {
    let info: AppInfoData;
    try {
      info = await platform.appInfo.get();
    } catch {
      return;
    }
    if (mounted.current) setAbout(info);
  };

  return (
    <main className="settings" aria-labelledby="settings-title">
      <TitleBar title="Settings" titleId="settings-title" />
      <div className="settings__list">
        <AppSettings />
        <hr className="settings__divider" />
        <ComputerProfileSettings />
        <hr className="settings__divider" />
        <TrackpadSettings />
        <hr className="settings__divider" />
        <KeyboardSettings />
        <hr className="settings__divider" />
        <MoreSection onAbout={() => void showAbout()} />
        <footer className="settings__footer">
          <p className="settings__made-in">{"🇮🇳  Made in India"}</p>
          <p>Built with care by the Orbilet team</p>
        </footer>
      </div>
      <AboutDialog info={about} onClose={() => setAbout(null)} />
    </main>
  );
}
