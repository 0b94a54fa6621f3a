// The few parts of the JPEG encoder that the guide picture script uses.
declare module 'jimp-compact' {
  interface JimpImage {
    quality(quality: number): JimpImage;
    getBufferAsync(mime: string): Promise<Buffer>;
  }
  const Jimp: { read(data: Buffer): Promise<JimpImage>; MIME_JPEG: string };
  export default Jimp;
}
