import { useEffect, useRef } from 'react';

import { onEscapeKey } from '@/platform/escape_key/escape_key';

/** While `active`, Escape runs `onEscape` (dialogs and sheets close with it in a browser). */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => (active ? onEscapeKey(() => latest.current()) : undefined), [active]);
}
