import { Toast } from "@base-ui/react/toast";
import { type ReactNode, useCallback } from "react";
import "./ui.css";

/**
 * Transient notice bar at the bottom of the screen. Wrap the app once in
 * `NoticeProvider`; anything below shows a notice with `useNotice()`.
 */
export function NoticeProvider({ children }: { children: ReactNode }) {
  return (
    <Toast.Provider limit={1}>
      {children}
      <Toast.Portal>
        <Toast.Viewport className="ui-notice-viewport">
          <NoticeList />
        </Toast.Viewport>
      </Toast.Portal>
    </Toast.Provider>
  );
}

function NoticeList() {
  const { toasts } = Toast.useToastManager();
  return toasts.map((toast) => (
    <Toast.Root key={toast.id} toast={toast} className="ui-notice" swipeDirection={["down"]}>
      <Toast.Content className="ui-notice__content">
        <Toast.Description className="ui-notice__text" />
      </Toast.Content>
    </Toast.Root>
  ));
}

/** Returns `show(text, durationMs)`; a new notice replaces the one on screen. */
export function useNotice(): (text: string, durationMs?: number) => void {
  const manager = Toast.useToastManager();
  return useCallback(
    (text: string, durationMs = 4000) => {
      for (const toast of manager.toasts) manager.close(toast.id);
      manager.add({ description: text, timeout: durationMs });
    },
    [manager],
  );
}
