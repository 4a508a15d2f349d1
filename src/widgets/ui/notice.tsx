import {
  type ComponentType,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
} from "react";
import "./ui.css";

export interface Notice {
  text: string;
  durationMs: number;
}

/**
 * Notices raised before the bar is there wait here; only the latest counts,
 * since a new notice replaces the one on screen anyway.
 */
export class NoticeQueue {
  private pending: Notice | null = null;
  private sink: ((notice: Notice) => void) | null = null;

  push(notice: Notice): void {
    if (this.sink) this.sink(notice);
    else this.pending = notice;
  }

  /** Hands over the waiting notice and every later one; returns the release. */
  drainTo(sink: (notice: Notice) => void): () => void {
    this.sink = sink;
    const waiting = this.pending;
    this.pending = null;
    if (waiting) sink(waiting);
    return () => {
      if (this.sink === sink) this.sink = null;
    };
  }
}

type ViewportComponent = ComponentType<{ queue: NoticeQueue }>;

// The toast library stays off the first screen: its bar loads right after
// start, and a notice raised before then waits in the queue.
let Viewport: ViewportComponent | null = null;
/** Settles once the bar's code is in (or failed to load); tests wait for it. */
export const viewportLoaded: Promise<ViewportComponent | null> = import("./notice-viewport").then(
  (m) => {
    Viewport = m.NoticeViewport;
    return Viewport;
  },
  () => null,
);

const NoticeContext = createContext<NoticeQueue | null>(null);

/**
 * Transient notice bar at the bottom of the screen. Wrap the app once in
 * `NoticeProvider`; anything below shows a notice with `useNotice()`.
 */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new NoticeQueue());
  const [Bar, setBar] = useState<ViewportComponent | null>(() => Viewport);
  useEffect(() => {
    let live = true;
    if (!Bar) {
      viewportLoaded.then((loaded) => {
        if (live && loaded) setBar(() => loaded);
      });
    }
    return () => {
      live = false;
    };
  }, [Bar]);
  return (
    <NoticeContext.Provider value={queue}>
      {children}
      {Bar ? <Bar queue={queue} /> : null}
    </NoticeContext.Provider>
  );
}

const noQueue = new NoticeQueue();

/** Returns `show(text, durationMs)`; a new notice replaces the one on screen. */
export function useNotice(): (text: string, durationMs?: number) => void {
  const queue = useContext(NoticeContext) ?? noQueue;
  const [show] = useState(
    () =>
      (text: string, durationMs = 4000) =>
        queue.push({ text, durationMs }),
  );
  return show;
}
