import { type RefObject, useEffect, useRef } from "react";

/** Whether the component is still mounted, for steps that finish later. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
