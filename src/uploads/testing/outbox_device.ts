import type { DurableStore } from '@/platform/durable_store/durable_store_types';
import type { FakeDurableStore } from '@/platform/durable_store/fake_durable_store';

import { PhotoOutbox } from '../photo_outbox';
import type { FakeUploadService } from './fake_upload_service';

const never = <T>() => new Promise<T>(() => {});

/**
 * The device's durable store as one run of the app sees it: after `kill` (or once the allowed
 * writes are spent) nothing it is asked resolves, as nothing happens in a stopped app.
 */
export class MortalStore implements DurableStore {
  private dead = false;
  /** Writes still allowed before the app stops; null for no limit. */
  writesLeft: number | null = null;

  constructor(private readonly kept: FakeDurableStore) {}

  kill(): void {
    this.dead = true;
  }

  private read<T>(run: () => Promise<T>): Promise<T> {
    return this.dead ? never() : run();
  }

  private write(run: () => Promise<void>): Promise<void> {
    if (this.writesLeft !== null && this.writesLeft <= 0) this.dead = true;
    if (this.dead) return never();
    if (this.writesLeft !== null) this.writesLeft -= 1;
    return run();
  }

  put(area: string, key: string, bytes: Uint8Array) {
    return this.write(() => this.kept.put(area, key, bytes));
  }
  putFile(area: string, key: string, fromPath: string) {
    return this.write(() => this.kept.putFile(area, key, fromPath));
  }
  remove(area: string, key: string) {
    return this.write(() => this.kept.remove(area, key));
  }
  get(area: string, key: string) {
    return this.read(() => this.kept.get(area, key));
  }
  pathOf(area: string, key: string) {
    return this.read(() => this.kept.pathOf(area, key));
  }
  sizeOf(area: string, key: string) {
    return this.read(() => this.kept.sizeOf(area, key));
  }
  keys(area: string) {
    return this.read(() => this.kept.keys(area));
  }
}

export interface Device {
  store: MortalStore;
  outbox: PhotoOutbox;
}

let ids = 0;

/** Starts the app over the kept store, its outbox talking to the service. */
export async function startDevice(kept: FakeDurableStore, service: FakeUploadService): Promise<Device> {
  const store = new MortalStore(kept);
  const outbox = await PhotoOutbox.open({
    store,
    guest: service.guestSender(),
    comments: service.commentSender(),
    newId: () => `id${++ids}`,
    newStagingKey: () => `key${++ids}`,
    isOnline: () => service.online,
  });
  return { store, outbox };
}

/** The app stops at once: its store answers nothing more and its outbox does nothing more. */
export function stopDevice(device: Device): void {
  device.store.kill();
  device.outbox.close();
}

/** Lets every step already under way run until it waits on something outside. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) await new Promise<void>((resolve) => setImmediate(resolve));
}
