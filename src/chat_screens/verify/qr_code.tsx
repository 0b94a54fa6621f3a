import { create } from 'qrcode/lib/core/qrcode';
import { useMemo } from 'react';

import { Path, Rect, Svg } from '@/ui/svg';

export interface QrCodeProps {
  value: string;
  size: number;
  color: string;
  backgroundColor: string;
}

/** The dark modules as one path of horizontal strokes, a cell high, one per run in a row. */
export function qrPath(dark: (row: number, column: number) => boolean, cells: number, size: number): string {
  const cell = size / cells;
  let path = '';
  for (let row = 0; row < cells; row++) {
    const y = cell * row + cell / 2;
    let from = -1;
    for (let column = 0; column <= cells; column++) {
      const on = column < cells && dark(row, column);
      if (on && from < 0) from = column;
      if (!on && from >= 0) {
        path += `M${cell * from} ${y}L${cell * column} ${y}`;
        from = -1;
      }
    }
  }
  return path;
}

/** A QR code drawn with the SVG primitives only (medium error correction, no quiet zone). */
export function QrCode({ value, size, color, backgroundColor }: QrCodeProps) {
  const { path, cell } = useMemo(() => {
    const { modules } = create(value, { errorCorrectionLevel: 'M' });
    return { path: qrPath((r, c) => modules.get(r, c) === 1, modules.size, size), cell: size / modules.size };
  }, [value, size]);
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      <Rect x={0} y={0} width={size} height={size} fill={backgroundColor} />
      <Path d={path} stroke={color} strokeWidth={cell} strokeLinecap="butt" />
    </Svg>
  );
}
