import { useEffect, useLayoutEffect, useState } from "react";
import type { LifecycleState } from "../platform/definitions";
import { type AppScope, useAppScope } from "../scope/app-scope";
import { type RouteId, StackNavigator } from "../scope/navigation";
import { useStore } from "../scope/use-store";
import { applyThemeMode, type ThemeModeName } from "../theme/apply-theme";
import { SaveFailureNotice } from "../widgets/save-failure-notice";
import { NoticeProvider } from "../widgets/ui/notice";
import { screens } from "./routes";
import "../theme/tokens.css";
import "../theme/global.css";

export const APP_TITLE = "Orbilet";

/**
 * Forwards lifecycle changes to the service. Subscribes before any screen is
 * rendered, so this listener is registered ahead of the service's own and is
 * served first. Returns true once subscribed.
 */
function useLifecycleForwarding(scope: AppScope): boolean {
  const [subscribed, setSubscribed] = useState(false);
  useLayoutEffect(() => {
    let mounted = true;
    const _onStateChanged = (state: LifecycleState) => {
      if (!mounted) return;
      const hid = scope.hid;
      if (state === "resumed") hid.link.checkAndReconnect().catch(() => {});
      else if (state === "paused") hid.link.ensureServiceRunning().catch(() => {});
    };
    const _listener = scope.platform.lifecycle.onStateChange(_onStateChanged);
    setSubscribed(true);
    return () => {
      mounted = false;
      _listener();
    };
  }, [scope]);
  return subscribed;
}

function useThemeApplication(mode: ThemeModeName): void {
  useEffect(() => applyThemeMode(mode), [mode]);
}

/** The root of the interface: theme, language, first screen and lifecycle forwarding. */
export function OrbiletApp({ hasSavedDevice }: { hasSavedDevice: boolean }) {
  const scope = useAppScope();
  const themeMode = useStore(scope.theme, (t) => t.themeMode) as ThemeModeName;
  useThemeApplication(themeMode);
  // Chosen once per run; later the screens replace each other.
  const [initial] = useState<RouteId>(() => (hasSavedDevice ? "home" : "deviceSelection"));
  const ready = useLifecycleForwarding(scope);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = "en-US";
  }, []);

  return (
    <NoticeProvider>
      <SaveFailureNotice />
      <div className="app-frame">
        {ready ? <StackNavigator initial={initial} screens={screens} /> : null}
      </div>
    </NoticeProvider>
  );
}
