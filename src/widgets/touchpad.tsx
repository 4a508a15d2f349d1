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
import { OrbiletGestureDetector, type PointerRecord } from "../services/gesture-detector";
import type { GestureIntents, GestureSettings } from "../services/gesture-intents";
import { gestureSettingsOf, TouchpadFeedback } from "../services/touchpad-feedback";
import { touchpadIntents } from "../services/touchpad-input";
import { BluetoothState, DeviceType, MouseButton } from "../services/types";
import { padTones } from "../theme/pad-tones";
import { probePadMove, useCommitProbe } from "./bench-probes";
import { connectionView } from "./connection-view";
import { gestureDefinitionFor } from "./gesture-definitions";
import { performAction } from "./key-tiles";
import { CursorArrow, DotGrid, DrawnRipple, MouseCursor, RippleList } from "./touch-visuals";
import { useLongPress } from "./use-long-press";
import "./touchpad.css";

const AUTO_SCROLL_PERIOD_MS = 80;
const AUTO_SCROLL_STEP = 3;
const RIPPLE_COLOR = "var(--md-primary)";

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

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function preventDefault(event: { preventDefault(): void }): void {
  event.preventDefault();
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
  const padLine = connectionView(useHid((s) => s.link.status)).pad;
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
            <p className="touchpad__status">{padLine}</p>
          </div>
          <GestureBadge />
          {zoom ? (
            <>
              <ZoomButton label="🔍+" name="Zoom in" shortcut="zoomIn" connected={connected} />
              <ZoomButton label="🔍−" name="Zoom out" shortcut="zoomOut" connected={connected} />
            </>
          ) : null}
        </header>
        <Pad connected={connected} />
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

/** Re-renders only when the gesture name changes. */
function GestureBadge() {
  useCommitProbe();
  const row = gestureDefinitionFor(useStore(useFeedback(), (f) => f.activeGesture));
  if (!row) return null;
  return (
    <output className="touchpad__badge" aria-label={`Gesture: ${row.action}`}>
      <span aria-hidden="true">{row.icon}</span> {row.action}
    </output>
  );
}

function ZoomButton(props: {
  label: string;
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
      {props.label}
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

  const release = useRef(() => {
    if (pressedBy.current === null) return;
    pressedBy.current = null;
    void service.input.sendMouseButtonUp(button);
  }).current;

  useEffect(() => {
    const unsubscribe = platform.lifecycle.onStateChange((state) => {
      if (isBackground(state)) release();
    });
    const unlisten = service.addListener(() => {
      // The service let go of every button with the link; nothing left to release.
      if (!isConnected(service)) pressedBy.current = null;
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
      onContextMenu={preventDefault}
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
  // The recogniser's texts carry their own magnifier; one is enough.
  const shown = /^[🔍🔎]/u.test(text) ? text : `🔍 ${text}`;
  return (
    <div className="touchpad__zoom-label" role="status">
      {shown}
    </div>
  );
}

function Pad({ connected }: { connected: boolean }) {
  useCommitProbe();
  const service = useHidService();
  const feedback = useFeedback();
  const { clock } = useAppScope();
  const platform = usePlatform();
  const scanning = useHid((s) => s.link.connectionState === BluetoothState.scanning);
  const [colorIndex] = useSetting("trackpadColor");
  const padRef = useRef<HTMLDivElement>(null);
  const markerRef = useRef<HTMLDivElement>(null);
  const ripplesRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const pad = padRef.current;
    const marker = markerRef.current;
    const ripples = ripplesRef.current;
    if (!pad || !marker || !ripples) return;
    const surface = new PadSurface(
      pad,
      marker,
      ripples,
      service,
      touchpadIntents(service.input, feedback),
      gestureSettingsOf(service),
      clock,
    );
    const unsubscribe = platform.lifecycle.onStateChange((state) => {
      if (isBackground(state)) surface.reset();
    });
    // A lost link ends the touch too: no drag or momentum survives it.
    let wasConnected = isConnected(service);
    const unlisten = service.addListener(() => {
      const now = isConnected(service);
      if (wasConnected && !now) surface.reset();
      wasConnected = now;
    });
    return () => {
      unsubscribe();
      unlisten();
      surface.dispose();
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
      <ZoomLabel />
      {connected ? null : (
        <div className="touchpad__placeholder">
          <CursorArrow color="var(--md-outline)" className="touchpad__placeholder-cursor" />
          <p>{scanning ? "Connecting via Bluetooth…" : "Tap Connect to get started"}</p>
        </div>
      )}
    </div>
  );
}

/**
 * The pad's live part, outside React: native pointer listeners feed the
 * recogniser, and the marker and ripples are drawn in animation frames, so
 * a moving finger never re-renders a component.
 */
class PadSurface {
  private detector: OrbiletGestureDetector;
  private readonly active = new Set<number>();
  private readonly rippleList: RippleList;
  private readonly drawnRipples = new Map<object, DrawnRipple>();
  private left = 0;
  private top = 0;
  private width = 1;
  private height = 1;
  private markerX = 0.5;
  private markerY = 0.5;
  private markerDirty = false;
  private frame = 0;

  constructor(
    private readonly pad: HTMLElement,
    private readonly marker: HTMLElement,
    private readonly rippleLayer: HTMLElement,
    private readonly service: BluetoothHidService,
    private readonly intents: GestureIntents,
    private readonly settings: GestureSettings,
    private readonly clock: Clock,
  ) {
    this.detector = new OrbiletGestureDetector(intents, settings, clock);
    this.rippleList = new RippleList(clock, () => this.syncRipples());
    pad.addEventListener("pointerdown", this.onDown);
    pad.addEventListener("pointermove", this.onMove);
    pad.addEventListener("pointerup", this.onUp);
    pad.addEventListener("pointercancel", this.onCancel);
    // Losing capture without an up (the element went away, a system gesture) ends the finger.
    pad.addEventListener("lostpointercapture", this.onCancel);
    // A held finger must not open the browser's context menu (which cancels the touch).
    pad.addEventListener("contextmenu", preventDefault);
  }

  /** Drops every touch in progress: the held button is released, timers cancelled. */
  reset(): void {
    this.detector.dispose();
    this.active.clear();
    this.detector = new OrbiletGestureDetector(this.intents, this.settings, this.clock);
  }

  dispose(): void {
    const pad = this.pad;
    pad.removeEventListener("pointerdown", this.onDown);
    pad.removeEventListener("pointermove", this.onMove);
    pad.removeEventListener("pointerup", this.onUp);
    pad.removeEventListener("pointercancel", this.onCancel);
    pad.removeEventListener("lostpointercapture", this.onCancel);
    pad.removeEventListener("contextmenu", preventDefault);
    this.detector.dispose();
    this.active.clear();
    this.rippleList.dispose();
    for (const drawn of this.drawnRipples.values()) drawn.element.remove();
    this.drawnRipples.clear();
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private record(event: PointerEvent): PointerRecord {
    return {
      id: event.pointerId,
      x: event.clientX - this.left,
      y: event.clientY - this.top,
      t: event.timeStamp,
    };
  }

  private readonly onDown = (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    // One layout read per touch; moves reuse it (the pad does not scroll under a finger).
    const rect = this.pad.getBoundingClientRect();
    this.left = rect.left;
    this.top = rect.top;
    this.width = rect.width || 1;
    this.height = rect.height || 1;
    try {
      this.pad.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its events still arrive.
    }
    // The first finger of a new touch: any finger still counted lost its up
    // (a link drop or a system gesture took it) and must not turn this touch
    // into a two-finger one.
    if (event.isPrimary && this.active.size > 0) this.reset();
    this.active.add(event.pointerId);
    this.detector.handlePointerDown(this.record(event));
  };

  private readonly onMove = (event: PointerEvent) => {
    probePadMove(event);
    if (!this.active.has(event.pointerId)) return;
    const record = this.record(event);
    this.detector.handlePointerMove(record);
    if (isConnected(this.service)) this.moveMarker(record);
  };

  private readonly onUp = (event: PointerEvent) => {
    if (!this.active.delete(event.pointerId)) return;
    const record = this.record(event);
    const tap = this.detector.handlePointerUp(record);
    if (tap && isConnected(this.service)) {
      // The ripple, and the marker with it, go where the finger tapped.
      this.moveMarker(record);
      this.rippleList.add({ x: this.markerX, y: this.markerY }, RIPPLE_COLOR);
    }
  };

  private readonly onCancel = (event: PointerEvent) => {
    if (!this.active.delete(event.pointerId)) return;
    this.detector.handlePointerCancel({ id: event.pointerId });
  };

  private moveMarker(record: PointerRecord): void {
    this.markerX = clamp01(record.x / this.width);
    this.markerY = clamp01(record.y / this.height);
    this.markerDirty = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.frame === 0) this.frame = requestAnimationFrame(this.draw);
  }

  private readonly draw = () => {
    this.frame = 0;
    if (this.markerDirty) {
      this.markerDirty = false;
      this.marker.style.transform = `translate(${this.markerX * 100}%, ${this.markerY * 100}%)`;
    }
    const now = this.clock.now();
    let animating = false;
    for (const drawn of this.drawnRipples.values()) {
      if (drawn.frame(now)) animating = true;
    }
    if (animating) this.schedule();
  };

  private syncRipples(): void {
    const current = new Set<object>(this.rippleList.ripples);
    for (const [data, drawn] of this.drawnRipples) {
      if (!current.has(data)) {
        drawn.element.remove();
        this.drawnRipples.delete(data);
      }
    }
    for (const data of this.rippleList.ripples) {
      if (this.drawnRipples.has(data)) continue;
      const drawn = new DrawnRipple(data, this.pad.ownerDocument);
      this.drawnRipples.set(data, drawn);
      this.rippleLayer.append(drawn.element);
    }
    this.schedule();
  }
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
