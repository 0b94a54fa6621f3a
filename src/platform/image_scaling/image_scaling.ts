import type { ShotOptions } from '../camera/camera_types';

/**
 * The picture at `uri` re-encoded as JPEG at the quality asked for, scaled down to the width
 * asked for when it is wider. Returns the new file's URI.
 */
export async function scaleToJpeg(uri: string, width: number | null, options: ShotOptions): Promise<string> {
  // Loaded with the first picture scaled, so the start bundle does not carry it.
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  let known = width;
  if (known === null) known = (await ImageManipulator.manipulate(uri).renderAsync()).width;
  const context = ImageManipulator.manipulate(uri);
  if (known > options.maxWidth) context.resize({ width: options.maxWidth });
  const image = await context.renderAsync();
  const result = await image.saveAsync({ compress: options.quality, format: SaveFormat.JPEG });
  return result.uri;
}
