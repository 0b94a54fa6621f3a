import type { FakeFiles } from '../files/fake_files';
import type { Camera, CapturedPhoto, ShotOptions } from './camera_types';

/**
 * Answers each shot with the next queued answer: a file it writes into the fake file system,
 * `cancel` for a camera closed without a shot, or an error to raise. An empty queue cancels.
 */
export class FakeCamera implements Camera {
  readonly shots: (CapturedPhoto | 'cancel' | Error)[] = [];
  readonly calls: ShotOptions[] = [];

  constructor(private readonly files: FakeFiles) {}

  /** Queues `count` shots named shot_1.jpg... (or with the extension given), each of `size` bytes. */
  queueShots(count: number, { extension = '.jpg', size = 3 }: { extension?: string; size?: number } = {}): void {
    for (let i = 1; i <= count; i++) {
      const path = `/camera/shot_${this.shots.length + 1}${extension}`;
      void this.files.createDirectory('/camera');
      this.files.files.set(path, new Uint8Array(size).fill(i));
      this.shots.push({ path, name: path.slice(path.lastIndexOf('/') + 1) });
    }
  }

  async takePhoto(options: ShotOptions): Promise<CapturedPhoto | null> {
    this.calls.push(options);
    const next = this.shots.shift() ?? 'cancel';
    if (next === 'cancel') return null;
    if (next instanceof Error) throw next;
    return next;
  }
}
