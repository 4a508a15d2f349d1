import { Toast } from "@base-ui/react/toast";
import { useEffect, useState } from "react";
import type { NoticeQueue } from "./notice-queue";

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

/** The notice bar itself: shows what the queue hands it, one notice at a time. */
export function NoticeViewport({ queue }: { queue: NoticeQueue }) {
  const [manager] = useState(() => Toast.createToastManager());
  useEffect(() => {
    let current: string | null = null;
    return queue.drainTo(({ text, durationMs }) => {
      // A new notice replaces the one on screen.
      if (current !== null) manager.close(current);
      current = manager.add({ description: text, timeout: durationMs });
    });
  }, [queue, manager]);
  return (
    <Toast.Provider limit={1} toastManager={manager}>
      <Toast.Portal>
        <Toast.Viewport className="ui-notice-viewport">
          <NoticeList />
        </Toast.Viewport>
      </Toast.Portal>
    </Toast.Provider>
  );
}
