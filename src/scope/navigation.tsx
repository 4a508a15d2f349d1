import {
  type ComponentType,
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { PartBoundary } from "./lazy-part";

export type RouteId = "home" | "deviceSelection" | "settings" | "help" | "privacy" | "rating";

export type ScreenRegistry = Record<RouteId, ComponentType>;

export interface Navigator {
  /** Opens `route` on top; browser back returns to the current screen. */
  push(route: RouteId): void;
  /** Swaps the top screen for `route`; the old screen closes and leaves the history. */
  replace(route: RouteId): void;
  /** Closes the top screen; does nothing on the last one. */
  pop(): void;
}

/** Returns true when it handled the back action, so the screen stays. */
export type BackHandler = () => boolean;

interface Entry {
  key: number;
  route: RouteId;
}

/** Marks our history entries: `depth` is the stack index, -1 is the guard below the root. */
interface HistoryState {
  orbiletNav: number;
  route?: RouteId;
}

interface NavigatorContextValue extends Navigator {
  setBackHandler(key: number, handler: BackHandler | null): void;
}

const NavigatorContext = createContext<NavigatorContextValue | null>(null);
const ScreenKeyContext = createContext<{ key: number } | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside <StackNavigator>");
  return nav;
}

/**
 * Lets the calling screen take the back action (browser back at its entry,
 * or Escape) while it is on top. The handler is read at the moment of the
 * back action, so it may change on every render.
 */
export function useBackHandler(handler: BackHandler): void {
  const nav = useContext(NavigatorContext);
  const screen = useContext(ScreenKeyContext);
  const latest = useRef(handler);
  latest.current = handler;
  const key = screen?.key;
  useEffect(() => {
    if (!nav || key === undefined) return;
    nav.setBackHandler(key, () => latest.current());
    return () => nav.setBackHandler(key, null);
  }, [nav, key]);
}

function readState(state: unknown): HistoryState | null {
  if (
    state &&
    typeof state === "object" &&
    typeof (state as HistoryState).orbiletNav === "number"
  ) {
    return state as HistoryState;
  }
  return null;
}

function isModalOpen(): boolean {
  return document.querySelector('[role="dialog"], [role="alertdialog"]') !== null;
}

function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === "INPUT" || target.tagName === "TEXTAREA")
  );
}

/**
 * Screen stack mirrored into the browser history. Screens under the top one
 * stay mounted (hidden and inert), so their timers and callbacks keep
 * working and sheets they open still appear over the top screen.
 *
 * History layout: a guard entry (-1) below the root entry (0) and one entry
 * per pushed screen. Back from the root lands on the guard: if the root
 * screen handles it, the root entry is restored; otherwise the app lets the
 * browser go back past the guard.
 */
export function StackNavigator({
  initial,
  screens,
}: {
  initial: RouteId;
  screens: ScreenRegistry;
}): ReactNode {
  const [stack, setStack] = useState<Entry[]>(() => [{ key: 0, route: initial }]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const nextKey = useRef(1);
  const backHandlers = useRef(new Map<number, BackHandler>());
  const leaving = useRef(false);

  const runBackHandler = useCallback((): boolean => {
    const top = stackRef.current[stackRef.current.length - 1];
    const handler = top ? backHandlers.current.get(top.key) : undefined;
    return handler ? handler() : false;
  }, []);

  useEffect(() => {
    const initialRoute = stackRef.current[0]?.route ?? initial;
    history.replaceState({ orbiletNav: -1 } satisfies HistoryState, "");
    history.pushState({ orbiletNav: 0, route: initialRoute } satisfies HistoryState, "");

    const onPopState = (event: PopStateEvent) => {
      const state = readState(event.state);
      if (leaving.current) {
        // Entries of an earlier load of the page (a reload) lie below; keep going.
        if (state) history.back();
        return;
      }
      if (!state) return;
      const depth = stackRef.current.length - 1;
      if (state.orbiletNav === -1) {
        if (runBackHandler()) {
          history.pushState(
            { orbiletNav: 0, route: stackRef.current[0]?.route } satisfies HistoryState,
            "",
          );
        } else {
          leaving.current = true;
          history.back();
        }
        return;
      }
      if (state.orbiletNav < depth) {
        setStack((s) => s.slice(0, state.orbiletNav + 1));
      } else if (state.orbiletNav > depth && state.route) {
        const route = state.route;
        setStack((s) => [...s, { key: nextKey.current++, route }]);
      }
    };

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (isModalOpen() || isEditable(event.target)) return;
      if (stackRef.current.length > 1) {
        event.preventDefault();
        history.back();
      } else if (runBackHandler()) {
        event.preventDefault();
      }
    };

    window.addEventListener("popstate", onPopState);
    window.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("popstate", onPopState);
      window.removeEventListener("keydown", onKeyDown);
    };
  }, [initial, runBackHandler]);

  const nav = useMemo<NavigatorContextValue>(
    () => ({
      push(route) {
        const depth = stackRef.current.length;
        const entry = { key: nextKey.current++, route };
        stackRef.current = [...stackRef.current, entry];
        setStack(stackRef.current);
        history.pushState({ orbiletNav: depth, route } satisfies HistoryState, "");
      },
      replace(route) {
        const entry = { key: nextKey.current++, route };
        stackRef.current = [...stackRef.current.slice(0, -1), entry];
        setStack(stackRef.current);
        history.replaceState(
          { orbiletNav: stackRef.current.length - 1, route } satisfies HistoryState,
          "",
        );
      },
      pop() {
        if (stackRef.current.length <= 1) return;
        // Pop at once so the screen closes even if the popstate comes late;
        // the history entry follows.
        stackRef.current = stackRef.current.slice(0, -1);
        setStack(stackRef.current);
        history.back();
      },
      setBackHandler(key, handler) {
        if (handler) backHandlers.current.set(key, handler);
        else backHandlers.current.delete(key);
      },
    }),
    [],
  );

  return (
    <NavigatorContext.Provider value={nav}>
      {stack.map((entry, index) => {
        const Screen = screens[entry.route];
        const isTop = index === stack.length - 1;
        return (
          <ScreenKeyContext.Provider key={entry.key} value={{ key: entry.key }}>
            <div className="app-screen" data-route={entry.route} hidden={!isTop} inert={!isTop}>
              <PartBoundary>
                <Suspense fallback={null}>
                  <Screen />
                </Suspense>
              </PartBoundary>
            </div>
          </ScreenKeyContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
