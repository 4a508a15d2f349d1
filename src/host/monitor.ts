import { HostEvent } from "../channel/names";
import "./monitor.css";
import { kLayouts } from "../hid/layouts/catalog";
import { toHex } from "./hid-reports";

const TEXT_SHOWN = 2000;

import type { VirtualHidHost } from "./virtual-host";

const REPORTS_SHOWN = 8;
const VOLUME_UP = 24;
const VOLUME_DOWN = 25;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function buttonNames(buttons: number): string {
  const held = [
    buttons & 1 ? "left" : "",
    buttons & 2 ? "right" : "",
    buttons & 4 ? "middle" : "",
  ].filter(Boolean);
  return held.length ? held.join(" + ") : "none";
}

/**
 * Plain-DOM panel of what the simulated computer sees. Host changes only
 * mark it dirty; it redraws at most once per animation frame, so a burst of
 * pointer reports costs the app nothing here.
 */
export function mountHostMonitor(container: HTMLElement, host: VirtualHidHost): () => void {
  const root = el("details", "orbilet-monitor");
  root.open = window.matchMedia?.("(min-width: 1100px)").matches ?? true;
  root.setAttribute("aria-label", "Virtual computer");
  const summary = el("summary", undefined, "Virtual computer");
  const screen = el("div", "orbilet-monitor__screen");
  screen.setAttribute("role", "img");
  const pointer = el("div", "orbilet-monitor__pointer");
  screen.append(pointer);

  const grid = el("dl", "orbilet-monitor__grid");
  const field = (label: string) => {
    const dd = el("dd");
    grid.append(el("dt", undefined, label), dd);
    return dd;
  };
  const connection = field("Connection");
  const position = field("Pointer");
  const buttons = field("Buttons");
  const wheel = field("Wheel");
  const media = field("Last media key");
  // The computer's own layout setting: the app must be told the same one.
  const layout = el("select", "orbilet-monitor__select");
  layout.setAttribute("aria-label", "Computer's keyboard layout");
  for (const { id, name } of kLayouts) {
    const option = el("option", undefined, name);
    option.value = id;
    layout.append(option);
  }
  layout.addEventListener("change", () => {
    host.setKeyboardLayout(layout.value).catch(() => {});
  });
  field("Keyboard layout").append(layout);
  const textLabel = el("div", "orbilet-monitor__label", "Typed text");
  const text = el("pre", "orbilet-monitor__text");
  const reportsLabel = el("div", "orbilet-monitor__label", "Last reports");
  const reports = el("ol", "orbilet-monitor__reports");

  const controls = el("div", "orbilet-monitor__controls");
  const autoLabel = el("label", "orbilet-monitor__toggle");
  const auto = el("input", "orbilet-monitor__switch");
  auto.type = "checkbox";
  auto.setAttribute("role", "switch");
  auto.addEventListener("change", () => host.setAutoAccept(auto.checked));
  autoLabel.append(auto, "Accept connections");
  const releases: Array<() => void> = [];
  // Held like the phone's key: one press, and exactly one release however the
  // press ends (finger lifted or dragged away, focus lost, monitor closed).
  const volume = (label: string, keyCode: number) => {
    const b = el("button", "orbilet-monitor__button", label);
    b.type = "button";
    let down = false;
    const press = () => {
      if (down) return;
      down = true;
      void host.emit(HostEvent.onVolumeKeyDown, { keyCode });
    };
    const release = () => {
      if (!down) return;
      down = false;
      void host.emit(HostEvent.onVolumeKeyUp, { keyCode });
    };
    const isKey = (e: KeyboardEvent) => e.key === " " || e.key === "Enter";
    b.addEventListener("pointerdown", (e) => {
      try {
        b.setPointerCapture(e.pointerId);
      } catch {
        // Without capture the release still comes from pointerup or pointercancel.
      }
      press();
    });
    for (const type of ["pointerup", "pointercancel", "lostpointercapture", "blur"]) {
      b.addEventListener(type, release);
    }
    b.addEventListener("keydown", (e) => {
      if (isKey(e)) press();
    });
    b.addEventListener("keyup", (e) => {
      if (isKey(e)) release();
    });
    releases.push(release);
    return b;
  };
  const drop = el("button", "orbilet-monitor__button", "Drop link");
  drop.type = "button";
  drop.addEventListener("click", () => host.dropConnection());
  controls.append(autoLabel, volume("Volume +", VOLUME_UP), volume("Volume −", VOLUME_DOWN), drop);

  root.append(summary, screen, grid, textLabel, text, reportsLabel, reports, controls);
  container.append(root);

  // The drawn screen's size, kept by an observer: reading it in every frame
  // would force a layout there.
  let drawnWidth = 0;
  let drawnHeight = 0;
  const resize =
    typeof ResizeObserver === "function"
      ? new ResizeObserver(() => {
          drawnWidth = screen.clientWidth;
          drawnHeight = screen.clientHeight;
          schedule();
        })
      : null;
  resize?.observe(screen);

  let frame = 0;
  const render = () => {
    frame = 0;
    const s = host.screen;
    if (!resize) {
      drawnWidth = screen.clientWidth;
      drawnHeight = screen.clientHeight;
    }
    const sx = drawnWidth / s.width;
    const sy = drawnHeight / s.height;
    pointer.style.transform = `translate(${s.x * sx}px, ${s.y * sy}px)`;
    pointer.style.opacity = s.connection === "connected" ? "1" : "0.35";
    screen.setAttribute("aria-label", `Pointer at ${s.x}, ${s.y}`);
    connection.textContent =
      s.connection === "disconnected"
        ? s.advertising
          ? "advertising"
          : "disconnected"
        : `${s.connection}: ${s.device ?? "unknown"}`;
    position.textContent = `${s.x}, ${s.y} of ${s.width}×${s.height}`;
    buttons.textContent = buttonNames(s.buttons);
    // A high-resolution wheel leaves fractions of a detent.
    wheel.textContent = `${Number(s.wheel.toFixed(2))} up, ${Number(s.pan.toFixed(2))} right`;
    media.textContent = s.lastMedia ?? "none";
    layout.value = s.keyboardLayout;
    // The latest lines only: a long session must not grow the page.
    text.textContent = s.text.length > TEXT_SHOWN ? `…${s.text.slice(-TEXT_SHOWN)}` : s.text;
    auto.checked = host.autoAccept;
    reports.replaceChildren(
      ...host.reports
        .slice(-REPORTS_SHOWN)
        .map((r) => el("li", undefined, `${r.kind.padEnd(8)} ${toHex(r.bytes)}`)),
    );
  };
  const schedule = () => {
    if (frame === 0) frame = requestAnimationFrame(render);
  };
  const stop = host.onChange(schedule);
  root.addEventListener("toggle", schedule);
  schedule();

  return () => {
    for (const release of releases) release();
    stop();
    resize?.disconnect();
    if (frame !== 0) cancelAnimationFrame(frame);
    root.remove();
  };
}
