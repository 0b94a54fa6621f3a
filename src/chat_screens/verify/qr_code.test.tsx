/*
 * Tests the stroke path on small hand-made grids first, then on a real encoded text, and last the
 * size of the rendered component. Most cases use one unit per cell, so path coordinates can be
 * read as column numbers.
 */
import { render, screen } from '@testing-library/react-native';
import { create } from 'qrcode/lib/core/qrcode';

import { QrCode, qrPath } from './qr_code';

describe('qrPath', () => {
  it.each([
    [
      'runs of a row become one stroke each',
      [
        [1, 1, 0],
        [1, 0, 1],
        [0, 0, 0],
      ],
      'M0 0.5L2 0.5M0 1.5L1 1.5M2 1.5L3 1.5',
    ],
    [
      'rows go down by a cell',
      [
        [1, 0],
        [0, 1],
      ],
      'M0 0.5L1 0.5M1 1.5L2 1.5',
    ],
    [
      'all light draws nothing',
      [
        [0, 0],
        [0, 0],
      ],
      '',
    ],
  ])('%s', (_name, rows, expected) => {
    // The grids are square, and passing the row count as the size too makes each cell 1 wide.
    expect(qrPath((r, c) => rows[r][c] === 1, rows.length, rows.length)).toBe(expected);
  });

  it('scales cells to the size', () => {
    // Two cells across 10 units are 5 each, so the strokes run along the row middles at 2.5 and
    // 7.5.
    expect(qrPath(() => true, 2, 10)).toBe('M0 2.5L10 2.5M0 7.5L10 7.5');
  });

  it('strokes cover exactly the dark modules of an encoded text', () => {
    const { modules } = create('QUILLORY-1234', { errorCorrectionLevel: 'M' });
    const size = modules.size;
    const path = qrPath((r, c) => modules.get(r, c) === 1, size, size);
    const covered = new Set<string>();
    // Turns each stroke back into cells: "M0 0.5L2 0.5" covers columns 0 and 1 of row 0, as the
    // end is exclusive.
    for (const [, x1, y, x2] of path.matchAll(/M(\d+) ([\d.]+)L(\d+) [\d.]+/g)) {
      for (let x = Number(x1); x < Number(x2); x++) covered.add(`${Number(y) - 0.5},${x}`);
    }
    let dark = 0;
    for (let r = 0; r < size; r++)
      for (let c = 0; c < size; c++) {
        // Comparing every cell catches strokes over light modules as well as dark modules left
        // out.
        expect(covered.has(`${r},${c}`)).toBe(modules.get(r, c) === 1);
        dark += modules.get(r, c);
      }
    // Without a dark module the comparison above would also pass for an empty path.
    expect(dark).toBeGreaterThan(0);
  });
});

it('QrCode draws a square of the given size', () => {
  render(<QrCode value="velmora://x" size={200} color="#000000" backgroundColor="#ffffff" />);
  expect(screen.toJSON()).toMatchObject({ props: { width: 200, height: 200 } });
});
