// The few parts of the image library that the scripts use: the guide pictures' JPEG encoder,
// and the decoding and scaling that the native project check compares pictures with.
declare module 'jimp-compact' {
  export interface JimpImage {
    bitmap: { width: number; height: number; data: Buffer };
    quality(quality: number): JimpImage;
    resize(width: number, height: number): JimpImage;
    crop(x: number, y: number, width: number, height: number): JimpImage;
    getBufferAsync(mime: string): Promise<Buffer>;
  }
  const Jimp: { read(data: Buffer): Promise<JimpImage>; MIME_JPEG: string };
  export default Jimp;
}
