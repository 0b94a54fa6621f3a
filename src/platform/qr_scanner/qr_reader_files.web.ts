/** The QR reader's WebAssembly as the web build carries it (scripts/build_web.js copies it there). */
export const QR_READER_WASM_PATH = '/zxing/zxing_reader.wasm';

let prepared: Promise<void> | null = null;

/**
 * Browsers without a barcode detector of their own read QR codes with a WebAssembly reader that
 * would fetch its code from a public CDN: the page's policy refuses that, and the code comes
 * from the page's own origin instead. Never fails: without it the camera only reads nothing.
 */
export function prepareQrReader(): Promise<void> {
  prepared ??= import('barcode-detector/ponyfill')
    .then(({ setZXingModuleOverrides }) => {
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? QR_READER_WASM_PATH : prefix + path),
      });
    })
    .catch(() => undefined);
  return prepared;
}
