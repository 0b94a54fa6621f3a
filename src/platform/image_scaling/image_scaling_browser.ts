import type { ShotOptions } from '../camera/camera_types';

/** The picture as JPEG at most `maxWidth` wide; null when the browser cannot decode it. */
export async function scaleBlobToJpeg(picture: Blob, options: ShotOptions): Promise<Blob | null> {
  try {
    const bitmap = await createImageBitmap(picture);
    const scale = bitmap.width > options.maxWidth ? options.maxWidth / bitmap.width : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality));
  } catch {
    return null;
  }
}

/** The name a re-encoded picture takes: its own with ".jpg" in place of its extension. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${(dot > 0 ? name.slice(0, dot) : name) || 'photo'}.jpg`;
}
