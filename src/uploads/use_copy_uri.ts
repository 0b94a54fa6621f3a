import { useEffect, useState } from 'react';

import { platform } from '@/platform/platform';

import { PhotoOutboxHost } from './outbox_host';

/** Where a queued file's copy on the device can be shown from; null while unknown or once it is gone. */
export function useCopyUri(fileId: string): string | null {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    const outbox = PhotoOutboxHost.current.value;
    void (async () => {
      const path = await outbox?.pathOf(fileId);
      const shown = path ? await platform.files.viewUri(path) : null;
      if (alive && shown) setUri(shown);
    })().catch(() => {});
    return () => {
      alive = false;
    };
  }, [fileId]);
  return uri;
}
