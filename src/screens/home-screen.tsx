import { BluetoothSearching, Info, Settings, X } from "lucide-react";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { useAppScope, useHid, useHidService, useSetting } from "../scope/app-scope";
import { useBackHandler, useNavigator } from "../scope/navigation";
import { useMounted } from "../scope/use-mounted";
import { DeviceType } from "../services/types";
import { connectionView } from "../widgets/connection-view";
import { KeyboardSection } from "../widgets/keyboard-section";
import { QuickKeys } from "../widgets/quick-keys";
import { SpecialKeysBar } from "../widgets/special-keys-bar";
import { StatusPill } from "../widgets/status-pill";
import { Touchpad } from "../widgets/touchpad";
import { Button, IconButton } from "../widgets/ui/button";
import { Icon } from "../widgets/ui/icons";
import { kDeviceTypeLabels } from "./device-types";
import "./home-screen.css";

// The sheets and the prompt are not part of the first frame: their code loads
// after it (see `usePreload`) and they mount when first opened.
const loadPicker = () => import("../widgets/device-picker-sheet");
const loadFunctionKeys = () => import("../widgets/function-keys-sheet");
const loadPrompt = () => import("./background-prompt");
const DevicePickerSheet = lazy(() => loadPicker().then((m) => ({ default: m.DevicePickerSheet })));
const FunctionKeysSheet = lazy(() =>
  loadFunctionKeys().then((m) => ({ default: m.FunctionKeysSheet })),
);
// Only a TV shows its remote on the home screen, and the air mouse's bar only while it is on.
const TvRemote = lazy(() => import("../widgets/tv-remote").then((m) => ({ default: m.TvRemote })));
const AirMouseBar = lazy(() =>
  import("../widgets/air-mouse-bar").then((m) => ({ default: m.AirMouseBar })),
);
const BackgroundPrompt = lazy(() => loadPrompt().then((m) => ({ default: m.BackgroundPrompt })));

const PRELOAD_DELAY_MS = 300;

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

export function HomeScreen() {
  const service = useHidService();
  const { store, platform } = useAppScope();
  const nav = useNavigator();
  const connectionStatus = useHid((s) => s.link.status);
  const deviceType = useHid((s) => s.settings.deviceType);
  const [dpi] = useSetting("dpi");
  const airMouseEnabled = useHid((s) => s.tv.airMouseEnabled);
  const trackpadLocked = useHid((s) => s.input.trackpadLocked);
  const [quickKeys] = useSetting("quickKeys");
  const hostSystem = useHid((s) => s.profiles.hostSystem);

  const mounted = useMounted();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [functionKeysOpen, setFunctionKeysOpen] = useState(false);
  const [promptOpen, setPromptOpen] = useState(false);
  const promptScheduled = useRef(false);
  const pickerMounted = useOpenedOnce(pickerOpen);
  const functionKeysMounted = useOpenedOnce(functionKeysOpen);
  const promptMounted = useOpenedOnce(promptOpen);
  usePreload();

  const connected = connectionStatus.phase === "connected";
  const view = connectionView(connectionStatus);

  const _showDevicePicker = useCallback(() => {
    if (!mounted.current) return;
    service.link.refreshBondedDevices().catch(() => {});
    setPickerOpen(true);
  }, [service, mounted]);

  // An attempt that got no answer in time: offer the computers again.
  useEffect(
    () => service.link.onConnectionTimeout(_showDevicePicker),
    [service, _showDevicePicker],
  );

  // The background-connection prompt: at most once per installation, scheduled
  // once per screen instance on its first connected build. A later disconnect
  // does not call the scheduled check off; only closing the screen does. Where
  // nothing can keep the connection in the background, there is nothing to ask.
  const promptTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (!connected || promptScheduled.current || platform.backgroundConnection === false) return;
    promptScheduled.current = true;
    promptTimer.current = setTimeout(() => {
      promptTimer.current = undefined;
      void _checkAndPromptBatteryOptimization();
    }, 0);
  });
  useEffect(() => () => clearTimeout(promptTimer.current), []);

  // A value of another kind counts as not asked; a store that cannot keep
  // the answer still gets the prompt (it may come again next time).
  const _checkAndPromptBatteryOptimization = async () => {
    if ((await store.read(BATTERY_PROMPT_KEY, "bool")) === true) return;
    await store.write(BATTERY_PROMPT_KEY, "bool", true);
    if (mounted.current) setPromptOpen(true);
  };

  useBackHandler(() => {
    service.link.moveToBackground();
    return true;
  });

  const chip = kDeviceTypeLabels[deviceType] ?? kDeviceTypeLabels[DeviceType.pc];

  return (
    <main className="home" aria-label="Orbilet">
      <header className="home__bar">
        <button
          type="button"
          className="home__chip"
          aria-label={`${chip.label}, change device type`}
          onClick={() => nav.replace("deviceSelection")}
        >
          <span aria-hidden="true">{chip.emoji}</span>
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
            <span aria-hidden="true">{airMouseEnabled ? "🌀" : "✋"}</span>
            <span>{airMouseEnabled ? "AIR" : "TOUCH"}</span>
          </button>
        ) : null}
        <span className="home__spacer" />
        <StatusPill status={connectionStatus} onOpen={_showDevicePicker} />
        <button
          type="button"
          className="home__dpi"
          aria-label={`${dpi} DPI, change pointer speed`}
          onClick={() => service.settings.cycleDpi()}
        >
          {dpi} DPI
        </button>
        <IconButton
          label="Settings"
          className="home__settings"
          onClick={() => nav.push("settings")}
        >
          <Icon icon={Settings} />
        </IconButton>
      </header>

      {/*
        Two columns: the pad and the keys. Portrait stacks them and gives the
        pad the height the keys leave; landscape puts them side by side.
      */}
      <div className="home__content">
        <div className="home__pad-column">
          {deviceType === DeviceType.tv && airMouseEnabled ? (
            <Suspense fallback={null}>
              <AirMouseBar />
            </Suspense>
          ) : null}
          <div className="home__touchpad">
            <Touchpad />
          </div>
          {trackpadLocked ? (
            <p className="home__locked">🔒 Trackpad locked (keyboard open)</p>
          ) : null}
        </div>
        <div className="home__keys">
          {view.banner === null ? null : (
            // A live region: a loss or a failure is announced, not only shown.
            <div className="home__banner" role="status" data-tone={view.tone}>
              <Icon icon={Info} size={20} />
              <span>{view.banner}</span>
            </div>
          )}
          {/* A TV gets its remote here; the computer's shortcuts mean nothing to it. */}
          {deviceType === DeviceType.tv ? (
            <Suspense fallback={<div className="home__remote-placeholder" />}>
              <TvRemote hid={service} system={hostSystem} withApps={false} />
            </Suspense>
          ) : quickKeys ? (
            <QuickKeys />
          ) : null}
          <SpecialKeysBar
            enabled={connected}
            onOpenFunctionKeys={() => {
              if (mounted.current) setFunctionKeysOpen(true);
            }}
          />
          <KeyboardSection />
        </div>
      </div>

      {connected ? null : view.tone === "busy" ? (
        <Button
          className="home__fab"
          icon={<Icon icon={X} />}
          onClick={() => {
            service.link.disconnect().catch(() => {});
            _showDevicePicker();
          }}
        >
          Cancel
        </Button>
      ) : (
        <Button
          className="home__fab"
          icon={<Icon icon={BluetoothSearching} />}
          onClick={_showDevicePicker}
        >
          Connect
        </Button>
      )}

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
            onOpenChange={setPromptOpen}
            onYes={() => service.link.requestBatteryOptimization().catch(() => {})}
          />
        ) : null}
      </Suspense>
    </main>
  );
}
