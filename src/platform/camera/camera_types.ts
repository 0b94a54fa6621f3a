/** A photo the camera took, kept as a file of its own. */
export interface CapturedPhoto {
  /** Where the photo is kept (a file URI on a device, an object URL in a browser). */
  path: string;
  /** The file's name, extension included when it has one. */
  name: string;
}

export interface ShotOptions {
  /** Wider photos are scaled down to this width, keeping their proportions. */
  maxWidth: number;
  /** JPEG quality of the stored photo, 0 to 1. */
  quality: number;
}

/** One still photo from the rear camera. */
export interface Camera {
  /** The photo; null when the user closed the camera without taking one. */
  takePhoto(options: ShotOptions): Promise<CapturedPhoto | null>;
}
