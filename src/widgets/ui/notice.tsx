import {
  type ComponentType,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
} from "react";
import { NoticeQueue } from "./notice-queue";
import "./ui.css";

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
