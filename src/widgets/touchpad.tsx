import { ZoomIn, ZoomOut } from "lucide-react";
import {
  type CSSProperties,
  createContext,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import type { Clock, Timer } from "../channel/clock";
import { useAppScope, useHid, useHidService, usePlatform, useSetting } from "../scope/app-scope";
import { useStore } from "../scope/use-store";
import type { BluetoothHidService } from "../services/bluetooth-hid-service";
import { gestureSettingsOf, TouchpadFeedback } from "../services/touchpad-feedback";
import { kZoomOutLabel, touchpadIntents } from "../services/touchpad-input";
import { BluetoothState, DeviceType, MouseButton } from "../services/types";
import { padTones } from "../theme/pad-tones";
import { useCommitProbe } from "./bench-probes";
import { connectionView } from "./connection-view";
import { EarlyTouches } from "./early-touches";
import { gestureDefinitionFor } from "./gesture-definitions";
import { performAction } from "./key-tiles";
import type { PadSurface } from "./pad-surface";
import { CursorArrow, DotGrid, MouseCursor } from "./touch-visuals";
import { Icon, type IconGlyph } from "./ui/icons";
import { useLongPress } from "./use-long-press";
import "./touchpad.css";

// The recogniser and the ripples are not part of the first frame: their chunk
// is asked for once the pad is up, and touches that come before it are held.
const loadPadSurface = () => import("./pad-surface");

const AUTO_SCROLL_PERIOD_MS = 80;
const AUTO_SCROLL_STEP = 3;

/** Both themes' tones of the pad; the stylesheet picks the one of the theme on screen. */
function padToneStyle(index: number): CSSProperties {
  const { light, dark } = padTones(index);
  return {
    "--pad-light": light.surface,
    "--pad-marker-light": light.marker,
    "--pad-dark": dark.surface,
    "--pad-marker-dark": dark.marker,
  } as CSSProperties;
}

function isConnected(service: BluetoothHidService): boolean {
  return service.link.connectionState === BluetoothState.connected;
}

/** Pages going to the background drop their touches and timers. */
function isBackground(state: string): boolean {
  return state === "paused" || state === "hidden";
}

/** The touchpad's own gesture feedback, shared by the pad and its badges. */
const FeedbackContext = createContext<TouchpadFeedback | null>(null);

function useFeedback(): TouchpadFeedback {
  const feedback = useContext(FeedbackContext);
  if (!feedback) throw new Error("touchpad feedback outside <Touchpad>");
  return feedback;
}

/** One feedback store per mounted touchpad, released with it. */
function useOwnFeedback(clock: Clock): TouchpadFeedback {
  const [feedback] = useState(() => new TouchpadFeedback(clock));
  useEffect(() => () => feedback.dispose(), [feedback]);
  return feedback;
}

/** `feedback` lets a caller watch or drive the gesture feedback; by default the touchpad keeps its own. */
export function Touchpad(props: { feedback?: TouchpadFeedback }) {
  useCommitProbe();
  const connected = useHid(isConnected);
  // The same words as the pill and the banner, from the same state.
  const view = connectionView(
    useHid((s) => s.link.status),
    0,
    useHid((s) => s.link.hostInfo),
  );
  // Ctrl/Cmd + wheel zoom is a computer's; a TV has no use for it.
  const zoom = useHid((s) => s.settings.deviceType) !== DeviceType.tv;
  const own = useOwnFeedback(useAppScope().clock);
  const feedback = props.feedback ?? own;
  return (
    <FeedbackContext.Provider value={feedback}>
      <section
        className={`touchpad${connected ? " touchpad--connected" : ""}`}
        aria-label="Touchpad"
      >
        <header className="touchpad__header">
          <div className="touchpad__titles">
            <h2 className="touchpad__title">TRACKPAD</h2>
            <p className="touchpad__status">{view.pad}</p>
          </div>
          {zoom ? (
            <>
              <ZoomButton icon={ZoomIn} name="Zoom in" shortcut="zoomIn" connected={connected} />
              <ZoomButton icon={ZoomOut} name="Zoom out" shortcut="zoomOut" connected={connected} />
            </>
          ) : null}
        </header>
        <Pad connected={connected} hint={view.padHint} />
        <div className="touchpad__buttons">
          <ClickButton
            label="Left Click"
            glyph="◀"
            button={MouseButton.left}
            tone="primary"
            connected={connected}
          />
          <ClickButton
            label="Right Click"
            glyph="▶"
            button={MouseButton.right}
            tone="tertiary"
            connected={connected}
          />
          <ScrollButton connected={connected} />
        </div>
      </section>
    </FeedbackContext.Provider>
  );
}

/**
 * The gesture's name, over the pad's top edge so it never takes the
 * header's room. Once the name goes it stays drawn while it fades out,
 * hidden from assistive technology. Re-renders only when the name changes.
 */
function GestureBadge() {
  useCommitProbe();
  const feedback = useFeedback();
  const row = gestureDefinitionFor(useStore(feedback, (f) => f.activeGesture));
  const swipe = useStore(feedback, (f) => f.swipeAction);
  const actionOf = (r: NonNullable<typeof row>) =>
    r.id === "threeSwipe" ? (swipe ?? r.action) : r.action;
  const last = useRef<{ row: NonNullable<typeof row>; action: string } | null>(null);
  if (row) last.current = { row, action: actionOf(row) };
  const shown = last.current;
  if (!shown) return null;
  if (!row) {
    return (
      <div className="touchpad__badge" data-gone="" aria-hidden="true">
        {shown.action}
      </div>
    );
  }
  return (
    <output className="touchpad__badge" aria-label={`Gesture: ${shown.action}`}>
      {shown.action}
    </output>
  );
}

function ZoomButton(props: {
  icon: IconGlyph;
  name: string;
  shortcut: "zoomIn" | "zoomOut";
  connected: boolean;
}) {
  const service = useHidService();
  return (
    <button
      type="button"
      className="touchpad__zoom"
      aria-label={props.name}
      disabled={!props.connected}
      onClick={() => {
        if (isConnected(service)) performAction({ kind: "shortcut", id: props.shortcut }, service);
      }}
    >
      <Icon icon={props.icon} size={22} />
    </button>
  );
}

/**
 * A physical-style mouse button: pressed while a finger is on it and
 * released when it lifts, so a thumb can hold it while another finger moves
 * the pointer on the pad. A short tap is a click. The press is always let go
 * of: on lift, cancel, lost capture, the page going to the background, a
 * disconnect (the service drops held buttons) and closing the panel.
 */
function ClickButton(props: {
  label: string;
  glyph: string;
  button: number;
  tone: "primary" | "tertiary";
  connected: boolean;
}) {
  const service = useHidService();
  const platform = usePlatform();
  const { button } = props;
  const pressedBy = useRef<number | null>(null);
  // Shown while held, so a thumb holding a drag can see that it does.
  const [held, setHeld] = useState(false);

  const release = useRef(() => {
    if (pressedBy.current === null) return;
    pressedBy.current = null;
    setHeld(false);
    void service.input.sendMouseButtonUp(button);
  }).current;

  useEffect(() => {
    const unsubscribe = platform.lifecycle.onStateChange((state) => {
      if (isBackground(state)) release();
    });
    const unlisten = service.addListener(() => {
      // The service let go of every button with the link; nothing left to release.
      if (!isConnected(service)) {
        pressedBy.current = null;
        setHeld(false);
      }
    });
    return () => {
      unsubscribe();
      unlisten();
      release();
    };
  }, [platform, service, release]);

  return (
    <button
      type="button"
      className={`touchpad__click touchpad__click--${props.tone}`}
      data-held={held ? "" : undefined}
      aria-label={props.label}
      // Dimmed while no host is connected; it stays focusable, so it is marked rather than disabled.
      aria-disabled={!props.connected || undefined}
      onPointerDown={(event: ReactPointerEvent<HTMLButtonElement>) => {
        if (!isConnected(service) || pressedBy.current !== null) return;
        if (event.pointerType === "mouse" && event.button !== 0) return;
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // Not capturable: the up still reaches the button it started on.
        }
        pressedBy.current = event.pointerId;
        setHeld(true);
        void service.input.sendMouseButtonDown(button);
      }}
      onPointerUp={(event: ReactPointerEvent) => {
        if (event.pointerId === pressedBy.current) release();
      }}
      onPointerCancel={(event: ReactPointerEvent) => {
        if (event.pointerId === pressedBy.current) release();
      }}
      onLostPointerCapture={(event: ReactPointerEvent) => {
        if (event.pointerId === pressedBy.current) release();
      }}
      onClick={(event: ReactMouseEvent<HTMLButtonElement>) => {
        // Keyboard activation (no pointer involved) is one click.
        if (event.detail === 0 && isConnected(service)) void service.input.sendMouseClick(button);
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span className="touchpad__glyph" aria-hidden="true">
        {props.glyph}
      </span>
      <span className="touchpad__label" aria-hidden="true">
        {props.label}
      </span>
    </button>
  );
}

// ------------------------------------------------------------------- pad

function ZoomLabel() {
  useCommitProbe();
  const text = useStore(useFeedback(), (f) => f.pinchPop);
  if (text === null) return null;
  return (
    <div className="touchpad__zoom-label" role="status">
      <Icon icon={text === kZoomOutLabel ? ZoomOut : ZoomIn} size={20} /> {text}
    </div>
  );
}

function Pad({ connected, hint }: { connected: boolean; hint: string }) {
  useCommitProbe();
  const service = useHidService();
  const feedback = useFeedback();
  const { clock } = useAppScope();
  const platform = usePlatform();
  const [colorIndex] = useSetting("trackpadColor");
  const padRef = useRef<HTMLDivElement>(null);
  const markerRef = useRef<HTMLDivElement>(null);
  const ripplesRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const pad = padRef.current;
    const marker = markerRef.current;
    const ripples = ripplesRef.current;
    if (!pad || !marker || !ripples) return;
    const early = new EarlyTouches(pad);
    let surface: PadSurface | null = null;
    let unmounted = false;
    loadPadSurface().then(
      (loaded) => {
        if (unmounted) return;
        surface = new loaded.PadSurface(
          pad,
          marker,
          ripples,
          () => isConnected(service),
          touchpadIntents(service.input, feedback),
          gestureSettingsOf(service),
          clock,
        );
        for (const event of early.release()) surface.feed(event);
      },
      () => {
        // No recogniser (a chunk that failed to load): the pad stays still.
        early.dispose();
      },
    );
    const reset = () => {
      early.clear();
      surface?.reset();
    };
    const unsubscribe = platform.lifecycle.onStateChange((state) => {
      if (isBackground(state)) reset();
    });
    // A lost link ends the touch too: no drag or momentum survives it.
    let wasConnected = isConnected(service);
    const unlisten = service.addListener(() => {
      const now = isConnected(service);
      if (wasConnected && !now) reset();
      wasConnected = now;
    });
    return () => {
      unmounted = true;
      unsubscribe();
      unlisten();
      early.dispose();
      surface?.dispose();
    };
  }, [service, feedback, clock, platform]);

  return (
    <div
      ref={padRef}
      className="touchpad__pad"
      role="application"
      aria-label="Touch surface"
      aria-roledescription="touchpad"
      data-pad={connected ? "" : undefined}
      style={connected ? padToneStyle(colorIndex) : undefined}
    >
      {connected ? <DotGrid color="var(--md-primary-container)" /> : null}
      <div ref={ripplesRef} className="touchpad__layer" />
      <div
        ref={markerRef}
        className="touchpad__marker"
        data-testid="cursor-marker"
        hidden={!connected}
        style={{ transform: "translate(50%, 50%)" }}
      >
        <div className="touchpad__glow" />
        <div className="touchpad__arrow">
          <MouseCursor color="var(--pad-marker, var(--md-primary))" />
        </div>
      </div>
      <GestureBadge />
      <ZoomLabel />
      {connected ? null : (
        <div className="touchpad__placeholder">
          <CursorArrow color="var(--md-outline)" className="touchpad__placeholder-cursor" />
          <p>{hint}</p>
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------- scroll

type ScrollDirection = 1 | -1;

/**
 * Two halves: a touch sends one wheel step at once; held past the long-press
 * delay it repeats three steps every 80 ms until the finger lifts.
 */
function ScrollButton({ connected }: { connected: boolean }) {
  const service = useHidService();
  const { clock } = useAppScope();
  const platform = usePlatform();
  const autoScrollTimer = useRef<Timer | null>(null);
  const direction = useRef<ScrollDirection>(1);
  const longPress = useLongPress(() => _startAutoScroll(direction.current));

  const stop = () => {
    longPress.release();
    // _stopAutoScroll
    autoScrollTimer.current?.cancel();
    autoScrollTimer.current = null;
  };
  const stopRef = useRef(stop);
  stopRef.current = stop;

  useEffect(() => {
    const unsubscribe = platform.lifecycle.onStateChange((state) => {
      if (isBackground(state)) stopRef.current();
    });
    return () => {
      unsubscribe();
      stopRef.current();
    };
  }, [platform]);

  const _startAutoScroll = (step: ScrollDirection) => {
    autoScrollTimer.current?.cancel();
    autoScrollTimer.current = clock.every(AUTO_SCROLL_PERIOD_MS, () => {
      service.input.sendScroll(step * AUTO_SCROLL_STEP);
    });
  };

  const half = (dir: ScrollDirection, name: string, icon: string) => ({
    type: "button" as const,
    className: "touchpad__scroll-half",
    "aria-label": name,
    "aria-disabled": !connected || undefined,
    onPointerDown: (event: ReactPointerEvent<HTMLButtonElement>) => {
      if (!isConnected(service)) return;
      if (event.pointerType === "mouse" && event.button !== 0) return;
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // Not capturable: the up still reaches the half it started on.
      }
      service.input.sendScroll(dir);
      direction.current = dir;
      longPress.down(event);
    },
    onPointerMove: (event: ReactPointerEvent<HTMLButtonElement>) => longPress.move(event),
    // Stopping is always handled, connected or not, so no timer outlives the finger.
    onPointerUp: stop,
    onPointerCancel: stop,
    onLostPointerCapture: stop,
    onClick: (event: ReactMouseEvent<HTMLButtonElement>) => {
      // Keyboard activation (no pointer involved) sends one step.
      if (event.detail === 0 && isConnected(service)) service.input.sendScroll(dir);
    },
    onContextMenu: (event: ReactMouseEvent) => event.preventDefault(),
    children: (
      <span className="touchpad__scroll-icon" aria-hidden="true">
        {icon}
      </span>
    ),
  });

  return (
    <fieldset className="touchpad__scroll" aria-label="Scroll">
      <button {...half(1, "Scroll up", "▲")} />
      <span className="touchpad__scroll-line" aria-hidden="true" />
      <button {...half(-1, "Scroll down", "▼")} />
    </fieldset>
  );
}
