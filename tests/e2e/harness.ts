/**
 * Drives the built app in Debian Chromium through playwright-core: a phone
 * sized touch context, a pre-filled store, the page's `window.orbiletHost`
 * and `window.orbiletDevice`, and real multi-touch over CDP.
 */
import { accessSync, constants, mkdirSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from "playwright-core";
import type { ChannelValue } from "../../src/channel/method-channel";
import { parseDescriptor, reportProblem } from "../../src/hid/descriptor-parser";
import type { CallResult } from "../../src/host/in-page-channel";
import type { LoggedMessage, ScreenState, SentReport } from "../../src/host/virtual-host";
import type { StoredType } from "../../src/platform/definitions";
import { encodeStored } from "../../src/platform/typed-store";

export type { Page };

/**
 * Where screenshots go: an ignored folder during an ordinary run, so tests
 * leave the tree clean; the kept pictures under tests/e2e/screenshots/ only
 * with ORBILET_SCREENSHOTS=keep (`npm run screenshots`).
 */
const SCREENSHOTS =
  process.env.ORBILET_SCREENSHOTS === "keep"
    ? resolve(import.meta.dirname, "screenshots")
    : resolve(import.meta.dirname, "../../test-results/screenshots");
/** Bounded waits: long enough for a slow CI box, short enough to fail fast. */
export const WAIT_MS = 10_000;

/** Headless Chromium with nothing of its own going out: this machine's network is closed. */
export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return "/usr/bin/chromium";
}

let browser: Promise<Browser> | null = null;

/** One Chromium per test file (and per bench run), started at first use. */
export function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const b = browser;
  browser = null;
  if (b) await (await b).close();
}

let baseUrlOverride: string | null = null;
/** For runs outside Vitest (the bench): where the built app is served. */
export function setBaseUrl(url: string): void {
  baseUrlOverride = url;
}

async function baseUrl(): Promise<string> {
  if (baseUrlOverride) return baseUrlOverride;
  const { inject } = await import("vitest");
  return inject("baseUrl");
}

/** A stored value; whole numbers are ints unless given as `{ type, value }`. */
export type SeedValue =
  boolean | number | string | { type: StoredType; value: boolean | number | string };

function seedEntry(value: SeedValue): string {
  if (typeof value === "object") return encodeStored(value.type, value.value);
  const type: StoredType =
    typeof value === "boolean"
      ? "bool"
      : typeof value === "string"
        ? "string"
        : Number.isInteger(value)
          ? "int"
          : "double";
  return encodeStored(type, value);
}

export interface OpenAppOptions {
  /** Store entries written before the app's first load (not again on reload). */
  store?: Record<string, SeedValue>;
  viewport?: { width: number; height: number };
  colorScheme?: "light" | "dark";
  /** Path below the served root, default "/". */
  path?: string;
  /**
   * A whole address instead (a desktop companion's pairing address): the app
   * then talks to that computer, so there is no virtual host to wait for.
   */
  url?: string;
  /** Runs in the page before the app's code on every load, after the store preset. */
  beforeApp?: (() => void) | string;
}

export interface OpenApp {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/** Opens the app in a fresh phone-sized touch context and waits for the virtual host. */
export async function openApp(options: OpenAppOptions = {}): Promise<OpenApp> {
  const context = await (await sharedBrowser()).newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? "light",
    locale: "en-US",
  });
  // A blocked click or a missing element fails in seconds, not at the test's timeout.
  context.setDefaultTimeout(WAIT_MS);
  const entries = Object.entries(options.store ?? {}).map(
    ([key, value]) => [`CapacitorStorage.${key}`, seedEntry(value)] as const,
  );
  await context.addInitScript((preset) => {
    if (sessionStorage.getItem("orbilet-e2e-preset")) return;
    sessionStorage.setItem("orbilet-e2e-preset", "1");
    for (const [key, value] of preset) localStorage.setItem(key, value);
  }, entries);
  if (options.beforeApp) await context.addInitScript(options.beforeApp);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  if (options.url) {
    await page.goto(options.url);
  } else {
    await page.goto(new URL(options.path ?? "/", await baseUrl()).href);
    await page.waitForFunction(() => window.orbiletHost !== undefined, null, { timeout: WAIT_MS });
  }
  const app = { page, context, errors, close: () => context.close() };
  openApps.add(app);
  return app;
}

const openApps = new Set<OpenApp>();

/** Report bytes each page's host produced, kept across `clearLog`. */
const producedReports = new WeakMap<Page, number[][]>();

async function collectReports(page: Page): Promise<void> {
  if (page.isClosed()) return;
  const bytes = await page.evaluate(() => (window.orbiletHost?.reports ?? []).map((r) => r.bytes));
  producedReports.set(page, [...(producedReports.get(page) ?? []), ...bytes]);
}

/**
 * Every report a page's host produced must be one the descriptor it exposes
 * declares: the right ID and length, padding clear, values in range.
 */
async function checkReports(app: OpenApp): Promise<void> {
  const { page } = app;
  if (page.isClosed()) return;
  await collectReports(page);
  const descriptor = await page.evaluate(() => window.orbiletHost?.descriptor ?? []);
  const parsed = parseDescriptor(descriptor);
  const problems = (producedReports.get(page) ?? [])
    .map((bytes) => reportProblem(parsed, bytes))
    .filter((p) => p !== null);
  if (problems.length > 0) {
    throw new Error(`reports that do not match the descriptor: ${problems.slice(0, 5).join("; ")}`);
  }
}

/**
 * Closes every app opened since the last call, after checking every report
 * its host produced against the report descriptor.
 */
export async function closeOpenApps(): Promise<void> {
  const apps = [...openApps];
  openApps.clear();
  const checks = await Promise.allSettled(apps.map(checkReports));
  await Promise.all(apps.map((app) => app.close()));
  for (const check of checks) if (check.status === "rejected") throw check.reason;
}

export function hostLog(page: Page): Promise<LoggedMessage[]> {
  return page.evaluate(() => window.orbiletHost?.log ?? []);
}

export function reports(page: Page, kind?: SentReport["kind"]): Promise<SentReport[]> {
  return page.evaluate(
    (k) => (window.orbiletHost?.reports ?? []).filter((r) => !k || r.kind === k),
    kind ?? null,
  );
}

export function screen(page: Page): Promise<ScreenState> {
  return page.evaluate(() => {
    const host = window.orbiletHost;
    if (!host) throw new Error("no virtual host on the page");
    return host.screen;
  });
}

export async function clearLog(page: Page): Promise<void> {
  await collectReports(page);
  await page.evaluate(() => window.orbiletHost?.clear());
}

/** Delivers a host call to the app and returns its reply. */
export async function emit(
  page: Page,
  method: string,
  args: ChannelValue = null,
): Promise<CallResult> {
  // Channel values are JSON; passing them as text keeps the evaluate types shallow.
  const result = await page.evaluate(
    ({ m, a }) => {
      const host = window.orbiletHost;
      if (!host) throw new Error("no virtual host on the page");
      return host.emit(m, JSON.parse(a)).then((r) => JSON.stringify(r));
    },
    { m: method, a: JSON.stringify(args) },
  );
  return JSON.parse(result) as CallResult;
}

/**
 * Waits until the app has sent `method` (optionally the `nth` one, from 1,
 * or one whose args match `match`) and returns that log entry.
 */
export async function waitForMessage(
  page: Page,
  method: string,
  options: { nth?: number; match?: Record<string, ChannelValue>; timeout?: number } = {},
): Promise<LoggedMessage> {
  const handle = await page.waitForFunction(
    ({ method, nth, matchJson }) => {
      const match = JSON.parse(matchJson) as Record<string, unknown> | null;
      const found = (window.orbiletHost?.log ?? []).filter(
        (m) =>
          m.method === method &&
          (!match ||
            Object.entries(match).every(
              ([k, v]) =>
                JSON.stringify((m.args as Record<string, unknown> | null)?.[k]) ===
                JSON.stringify(v),
            )),
      );
      const hit = found[nth - 1];
      return hit ? JSON.stringify(hit) : null;
    },
    { method, nth: options.nth ?? 1, matchJson: JSON.stringify(options.match ?? null) },
    { timeout: options.timeout ?? WAIT_MS },
  );
  return JSON.parse((await handle.jsonValue()) as string) as LoggedMessage;
}

/** Waits until the simulated computer's screen satisfies `predicate` (run in the page). */
export async function waitForScreen(
  page: Page,
  predicate: string,
  timeout = WAIT_MS,
): Promise<ScreenState> {
  await page.waitForFunction(
    (body) => {
      const s = window.orbiletHost?.screen;
      return s ? new Function("s", `return (${body});`)(s) : false;
    },
    predicate,
    { timeout },
  );
  return screen(page);
}

export interface TouchPoint {
  id: number;
  x: number;
  y: number;
}

/**
 * Real touch input through CDP: fingers go down, move and lift one by one or
 * together, each keeping its id, exactly as a touch screen reports them.
 */
export class Touch {
  private readonly active = new Map<number, TouchPoint>();

  constructor(private readonly cdp: CDPSession) {}

  private points() {
    return [...this.active.values()].map((p) => ({
      id: p.id,
      x: p.x,
      y: p.y,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    }));
  }

  /** Seconds since the epoch to stamp on the next event; unset, the browser stamps it on arrival. */
  private stamp: number | undefined;

  private send(
    type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel",
    points = this.points(),
  ) {
    return this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchCancel" ? [] : points,
      ...(this.stamp === undefined ? {} : { timestamp: this.stamp }),
    });
  }

  /** Puts fingers down (others already down stay). */
  async down(...points: TouchPoint[]): Promise<void> {
    for (const p of points) this.active.set(p.id, { ...p });
    await this.send("touchStart");
  }

  /** Moves the given fingers; the rest stay where they are. */
  async move(...points: TouchPoint[]): Promise<void> {
    for (const p of points) {
      if (!this.active.has(p.id)) throw new Error(`finger ${p.id} is not down`);
      this.active.set(p.id, { ...p });
    }
    await this.send("touchMove");
  }

  /** Lifts the given fingers, or all of them. */
  async up(...ids: number[]): Promise<void> {
    // The browser lifts the points a touchEnd lists; the others stay down.
    const lifted = this.points().filter((p) => ids.length === 0 || ids.includes(p.id));
    for (const p of lifted) this.active.delete(p.id);
    await this.send("touchEnd", lifted);
  }

  async cancel(): Promise<void> {
    this.active.clear();
    await this.send("touchCancel");
  }

  async tap(x: number, y: number, id = 0): Promise<void> {
    await this.down({ id, x, y });
    await this.up(id);
  }

  /**
   * Moves fingers in `steps` equal steps by (dx, dy), `stepMs` apart. With
   * `steady`, the events carry time stamps exactly `stepMs` apart and the lift
   * follows the last move by one step, so a loaded machine that delivers them
   * late cannot turn a flick into a pause.
   */
  async drag(
    fingers: TouchPoint[],
    dx: number,
    dy: number,
    { steps = 10, stepMs = 16, lift = true, steady = false } = {},
  ): Promise<void> {
    const start = Date.now() / 1000;
    const at = (i: number) => {
      if (steady) this.stamp = start + (i * stepMs) / 1000;
    };
    try {
      at(0);
      await this.down(...fingers);
      for (let i = 1; i <= steps; i++) {
        await sleep(stepMs);
        at(i);
        await this.move(
          ...fingers.map((f) => ({
            id: f.id,
            x: f.x + (dx * i) / steps,
            y: f.y + (dy * i) / steps,
          })),
        );
      }
      at(steps + 1);
      if (lift) await this.up();
    } finally {
      this.stamp = undefined;
    }
  }
}

export async function touch(page: Page): Promise<Touch> {
  return new Touch(await page.context().newCDPSession(page));
}

/** Fingers for the pad, and a point on it given as fractions of its size. */
export async function padOf(page: Page) {
  const box = await page.getByRole("application", { name: "Touch surface" }).boundingBox();
  if (!box) throw new Error("the pad is not laid out");
  const at = (fx: number, fy: number) => ({
    x: box.x + box.width * fx,
    y: box.y + box.height * fy,
  });
  return { fingers: await touch(page), at };
}

/** The device picker sheet. */
export const picker = (page: Page) => page.getByRole("dialog", { name: "Select your device" });
// By class: while a modal is open the page behind it leaves the accessibility tree.
/** The home screen's connection pill. */
export const pill = (page: Page) => page.locator(".home .status-pill");

export function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

/** Saves a screenshot as <name>.png in the screenshot folder and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name.replace(/[^\w.-]+/g, "-")}.png`);
  // Transitions are run to their end so a sheet or dialog is never caught half-way in.
  await page.screenshot({ path, fullPage: false, animations: "disabled" });
  return path;
}
