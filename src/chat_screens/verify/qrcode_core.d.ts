// The encoder of the qrcode package without its renderers.
declare module 'qrcode/lib/core/qrcode' {
  export interface QrModules {
    size: number;
    get(row: number, column: number): number;
  }
  export function create(
    text: string,
    options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' },
  ): { modules: QrModules; version: number };
}
