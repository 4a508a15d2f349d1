import { BluetoothSearching, Hand, Info, Monitor, Orbit, Settings, Tv, X } from "lucide-react";
import { Suspense, useCallback, useEffect, useRef, useState } from "react";
import { HostRoad } from "../channel/names";
import { useAppScope, useHid, useHidService, useSetting } from "../scope/app-scope";
import { lazyPart, PartBoundary } from "../scope/lazy-part";
import { useBackHandler, useNavigator } from "../scope/navigation";
import { useMounted } from "../scope/use-mounted";
import type { LinkStatus } from "../services/hid-link";
import { DeviceType } from "../services/types";
import { connectionView } from "../widgets/connection-view";
import { KeyboardSection } from "../widgets/keyboard-section";
import { QuickKeys } from "../widgets/quick-keys";
import { SpecialKeysBar } from "../widgets/special-keys-bar";
import { StatusPill } from "../widgets/status-pill";
import { Touchpad } from "../widgets/touchpad";
import { Button, IconButton } from "../widgets/ui/button";
import { Icon, type IconGlyph } from "../widgets/ui/icons";
import { kDeviceTypeLabels } from "./device-types";
import "./home-screen.css";

// The sheets and the prompt are not part of the first frame: their code loads
// after it (see `usePreload`) and they mount when first opened.
const loadPicker = () => import("../widgets/device-picker-sheet");
const loadFunctionKeys = () => import("../widgets/function-keys-sheet");
const loadPrompt = () => import("./background-prompt");
const DevicePickerSheet = lazyPart(() =>
  loadPicker().then((m) => ({ default: m.DevicePickerSheet })),
);
const FunctionKeysSheet = lazyPart(() =>
  loadFunctionKeys().then((m) => ({ default: m.FunctionKeysSheet })),
);
// Only a TV shows its remote on the home screen, and the air mouse's bar only while it is on.
const TvRemote = lazyPart(() =>
  import("../widgets/tv-remote").then((m) => ({ default: m.TvRemote })),
);
const AirMouseBar = lazyPart(() =>
  import("../widgets/air-mouse-bar").then((m) => ({ default: m.AirMouseBar })),
);
const BackgroundPrompt = lazyPart(() =>
  loadPrompt().then((m) => ({ default: m.BackgroundPrompt })),
);

const PRELOAD_DELAY_MS = 300;

/** The device chip's line icon: a TV, or a computer's screen (its name says which system). */
const kDeviceTypeIcons: Partial<Record<DeviceType, IconGlyph>> = { [DeviceType.tv]: Tv };

/** Warms the chunks of the sheets once the screen is up, so a first tap does not wait. */
function usePreload() {
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const load of [loadPicker, loadFunctionKeys, loadPrompt]) load().catch(() => {});
    }, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
}

/** True from the first time `open` is true: a sheet stays mounted afterwards so it can animate out. */
function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}

export const BATTERY_PROMPT_KEY = "battery_optimization_requested";

/**
 * The background-connection question, asked when it matters: the first time
 * the user leaves the app (Back) while connected, at most once per
 * installation. Where nothing can keep the connection in the background,
 * there is nothing to ask. Returns the dialog's state and the back handler's
 * part: true when it asked instead of leaving.
 */
function useBackgroundPrompt(): [boolean, (open: boolean) => void, () => boolean] {
  const { store, platform } = useAppScope();
  const service = useHidService();
  const mounted = useMounted();
  const [open, setOpen] = useState(false);
  // Not known until the store answers: till then Back leaves without asking.
  const asked = useRef(true);

  useEffect(() => {
    if (platform.backgroundConnection === false) return;
    // A value of another kind counts as not asked.
    void store.read(BATTERY_PROMPT_KEY, "bool").then((value) => {
      if (mounted.current) asked.current = value === true;
    });
  }, [store, platform, mounted]);

  const askBeforeLeaving = () => {
    if (asked.current || platform.backgroundConnection === false) return false;
    if (service.link.status.phase !== "connected") return false;
    asked.current = true;
    // A store that cannot keep the answer still gets the question (it may come again next time).
    void store.write(BATTERY_PROMPT_KEY, "bool", true);
    setOpen(true);
    return true;
  };
  return [open, setOpen, askBeforeLeaving];
}

/** The device chip, the TV's pointer mode, the status pill, the DPI and the settings. */
function HomeBar({ onOpenPicker }: { onOpenPicker: () => void }) {
  const service = useHidService();
  const nav = useNavigator();
  const connectionStatus = useHid((s) => s.link.status);
  const hostInfo = useHid((s) => s.link.hostInfo);
  const deviceType = useHid((s) => s.settings.deviceType);
  const airMouseEnabled = useHid((s) => s.tv.airMouseEnabled);
  const [dpi] = useSetting("dpi");
  const chip = kDeviceTypeLabels[deviceType] ?? kDeviceTypeLabels[DeviceType.pc];
  return (
    <header className="home__bar">
      <button
        type="button"
        className="home__chip"
        aria-label={`${chip.label}, change device type`}
        onClick={() => nav.replace("deviceSelection")}
      >
        <Icon icon={kDeviceTypeIcons[deviceType] ?? Monitor} size={18} />
        <span className="home__chip-label">{chip.label}</span>
      </button>
      {deviceType === DeviceType.tv ? (
        <button
          type="button"
          className="home__mode"
          data-air={airMouseEnabled ? "" : undefined}
          title="Pointer mode: touchpad or air mouse"
          onClick={() => service.tv.toggleAirMouse()}
        >
          <Icon icon={airMouseEnabled ? Orbit : Hand} size={18} />
          <span className="home__mode-label">{airMouseEnabled ? "AIR" : "TOUCH"}</span>
        </button>
      ) : null}
      <span className="home__spacer" />
      <StatusPill status={connectionStatus} host={hostInfo} onOpen={onOpenPicker} />
      <button
        type="button"
        className="home__dpi"
        aria-label={`${dpi} DPI, change pointer speed`}
        onClick={() => service.settings.cycleDpi()}
      >
        {dpi} DPI
      </button>
      <IconButton label="Settings" className="home__settings" onClick={() => nav.push("settings")}>
        <Icon icon={Settings} />
      </IconButton>
    </header>
  );
}

/** The touchpad, with the air mouse's bar above it on a TV while that is on. */
function PadColumn() {
  const isTv = useHid((s) => s.settings.deviceType) === DeviceType.tv;
  const airMouseEnabled = useHid((s) => s.tv.airMouseEnabled);
  const trackpadLocked = useHid((s) => s.input.trackpadLocked);
  return (
    <div className="home__pad-column">
      {isTv && airMouseEnabled ? (
        <PartBoundary>
          <Suspense fallback={null}>
            <AirMouseBar />
          </Suspense>
        </PartBoundary>
      ) : null}
      <div className="home__touchpad">
        <Touchpad />
      </div>
      {trackpadLocked ? <p className="home__locked">Trackpad locked (keyboard open)</p> : null}
    </div>
  );
}

/**
 * The clock's time, refreshed every second while recovery waits for its
 * next try, so the banner's countdown moves; no timer runs otherwise.
 */
function useCountdownNow(status: LinkStatus): number {
  const { clock } = useAppScope();
  const [, setTick] = useState(0);
  const waiting = status.phase === "reconnecting" && status.retryAt !== null;
  useEffect(() => {
    if (!waiting) return;
    const timer = clock.every(1000, () => setTick((n) => n + 1));
    return () => timer.cancel();
  }, [clock, waiting]);
  return clock.now();
}

/** The connection banner, the remote or the quick keys, the special keys and the keyboard. */
function KeysColumn({ onOpenFunctionKeys }: { onOpenFunctionKeys: () => void }) {
  const service = useHidService();
  const connectionStatus = useHid((s) => s.link.status);
  const isTv = useHid((s) => s.settings.deviceType) === DeviceType.tv;
  const hostSystem = useHid((s) => s.profiles.hostSystem);
  const [quickKeys] = useSetting("quickKeys");
  const view = connectionView(
    connectionStatus,
    useCountdownNow(connectionStatus),
    useHid((s) => s.link.hostInfo),
  );
  return (
    <div className="home__keys">
      {view.banner === null ? null : (
        // A live region: a loss or a failure is announced, not only shown.
        <div className="home__banner" role="status" data-tone={view.tone}>
          <Icon icon={Info} size={20} />
          <span>{view.banner}</span>
        </div>
      )}
      {/* A TV gets its remote here; the computer's shortcuts mean nothing to it. */}
      {isTv ? (
        <PartBoundary>
          <Suspense fallback={<div className="home__remote-placeholder" />}>
            <TvRemote hid={service} system={hostSystem} withApps={false} />
          </Suspense>
        </PartBoundary>
      ) : quickKeys ? (
        <QuickKeys />
      ) : null}
      <SpecialKeysBar
        enabled={connectionStatus.phase === "connected"}
        onOpenFunctionKeys={onOpenFunctionKeys}
      />
      <KeyboardSection />
    </div>
  );
}

/**
 * Connect while there is no link; Cancel while one is being made. While a
 * lost link is retried it says what it ends: the retries, not one try.
 * Either way the picker follows, to choose where to connect instead.
 */
function ConnectButton({ onOpenPicker }: { onOpenPicker: () => void }) {
  const service = useHidService();
  const status = useHid((s) => s.link.status);
  const network = useHid((s) => s.link.hostInfo.road) === HostRoad.network;
  if (connectionView(status).tone === "busy") {
    return (
      <Button
        className="home__fab"
        icon={<Icon icon={X} />}
        onClick={() => {
          service.link.disconnect().catch(() => {});
          onOpenPicker();
        }}
      >
        {status.phase === "reconnecting" ? "Stop reconnecting" : "Cancel"}
      </Button>
    );
  }
  return (
    <Button
      className="home__fab"
      icon={<Icon icon={network ? Monitor : BluetoothSearching} />}
      onClick={onOpenPicker}
    >
      Connect
    </Button>
  );
}

export function HomeScreen() {
  const service = useHidService();
  const connected = useHid((s) => s.link.status.phase === "connected");
  const mounted = useMounted();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [functionKeysOpen, setFunctionKeysOpen] = useState(false);
  const [promptOpen, setPromptOpen, askBeforeLeaving] = useBackgroundPrompt();
  const pickerMounted = useOpenedOnce(pickerOpen);
  const functionKeysMounted = useOpenedOnce(functionKeysOpen);
  const promptMounted = useOpenedOnce(promptOpen);
  usePreload();

  const showDevicePicker = useCallback(() => {
    if (!mounted.current) return;
    service.link.refreshBondedDevices().catch(() => {});
    setPickerOpen(true);
  }, [service, mounted]);

  // An attempt that got no answer in time: offer the computers again.
  useEffect(() => service.link.onConnectionTimeout(showDevicePicker), [service, showDevicePicker]);

  useBackHandler(() => {
    if (!askBeforeLeaving()) service.link.moveToBackground();
    return true;
  });

  return (
    <main className="home" aria-label="Orbilet">
      <HomeBar onOpenPicker={showDevicePicker} />
      {/*
        Two columns: the pad and the keys. Portrait stacks them and gives the
        pad the height the keys leave; landscape puts them side by side.
      */}
      <div className="home__content">
        <PadColumn />
        <KeysColumn
          onOpenFunctionKeys={() => {
            if (mounted.current) setFunctionKeysOpen(true);
          }}
        />
      </div>
      {connected ? null : <ConnectButton onOpenPicker={showDevicePicker} />}
      <PartBoundary>
        <Suspense fallback={null}>
          {pickerMounted ? (
            <DevicePickerSheet open={pickerOpen} onOpenChange={setPickerOpen} />
          ) : null}
          {functionKeysMounted ? (
            <FunctionKeysSheet open={functionKeysOpen} onOpenChange={setFunctionKeysOpen} />
          ) : null}
          {promptMounted ? (
            <BackgroundPrompt
              open={promptOpen}
              onAnswer={(keep) => {
                setPromptOpen(false);
                // The user was leaving: the answer given, the app goes.
                if (keep) {
                  void service.link
                    .requestBatteryOptimization()
                    .finally(() => service.link.moveToBackground());
                } else service.link.moveToBackground();
              }}
            />
          ) : null}
        </Suspense>
      </PartBoundary>
    </main>
  );
}
