import { type RefObject, useEffect, useRef } from 'react';

/** Whether the screen is still there, for work that finishes after the guest may have left. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
