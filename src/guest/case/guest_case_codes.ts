import { isJsonMap } from '@/core/json';
import { log } from '@/core/log';
import { platform } from '@/platform/platform';

/** In the secure store: the cases' codes by case id, while photos for them wait to be sent. */
const KEY = 'guest_outbox_codes';

const opened = new Map<number, string>();
let writing: Promise<unknown> = Promise.resolve();

async function readKept(): Promise<Map<number, string>> {
  const kept = new Map<number, string>();
  let raw: string | null = null;
  try {
    raw = await platform.secureStore.read(KEY);
  } catch (error) {
    log('[guest] the kept codes cannot be read:', error instanceof Error ? error.name : error);
  }
  let decoded: unknown = null;
  try {
    decoded = raw === null ? null : JSON.parse(raw);
  } catch {
    decoded = null;
  }
  if (!isJsonMap(decoded)) return kept;
  for (const [id, code] of Object.entries(decoded)) {
    if (/^[1-9]\d*$/.test(id) && typeof code === 'string' && code !== '') kept.set(Number(id), code);
  }
  return kept;
}

/** Changes the kept codes one change at a time, so that no two drop each other's entry. */
function changeKept(change: (kept: Map<number, string>) => boolean): Promise<void> {
  const run = writing.then(async () => {
    const kept = await readKept();
    if (!change(kept)) return;
    if (kept.size === 0) await platform.secureStore.delete(KEY);
    else await platform.secureStore.write(KEY, JSON.stringify(Object.fromEntries(kept)));
  });
  writing = run.catch(() => undefined);
  return run;
}

/**
 * The codes the guest opened cases with, which the photo outbox needs to read a case's uploads
 * again. A code is kept in the secure store only while photos for its case wait, so that they
 * still go after a restart; sign-out clears it with the rest of that store.
 */
export const GuestCaseCodes = {
  /** The guest opened the case with this code in this run. */
  opened(orderId: number, code: string): void {
    opened.set(orderId, code);
  },

  /** Photos for the case wait: its code is kept until they are sent. */
  keep(orderId: number, code: string): Promise<void> {
    opened.set(orderId, code);
    return changeKept((kept) => {
      if (kept.get(orderId) === code) return false;
      kept.set(orderId, code);
      return true;
    });
  },

  async codeOf(orderId: number): Promise<string | null> {
    return opened.get(orderId) ?? (await readKept()).get(orderId) ?? null;
  },

  /** Lets go of the kept codes of cases with nothing queued any more. */
  keepOnly(orderIds: ReadonlySet<number>): Promise<void> {
    return changeKept((kept) => {
      let changed = false;
      for (const id of [...kept.keys()]) {
        if (!orderIds.has(id)) changed = kept.delete(id) || changed;
      }
      return changed;
    });
  },

  /** For tests: forgets the codes of this run. */
  _forgetOpened(): void {
    opened.clear();
  },
};
