import type { ShotOptions } from '../camera/camera_types';
import type { ImagePicker, PickedImage } from './image_picker_types';

/** Answers each pick with the next queued result (nothing picked when the queue is empty). */
export class FakeImagePicker implements ImagePicker {
  readonly picks: PickedImage[][] = [];
  readonly calls: { multiple: boolean }[] = [];

  async pickImages({ multiple = true }: { multiple?: boolean } = {}) {
    this.calls.push({ multiple });
    return this.picks.shift() ?? [];
  }

  readonly shrunk: { image: PickedImage; options: ShotOptions }[] = [];

  /** Records the call and hands the image back unchanged (the fake files hold no pictures to scale). */
  async shrink(image: PickedImage, options: ShotOptions): Promise<PickedImage> {
    this.shrunk.push({ image, options });
    return image;
  }
}
