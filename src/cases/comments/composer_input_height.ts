export const LINE_HEIGHT = 20;
export const INPUT_PADDING = 16;
const MAX_LINES = 4;

/** The input's height at rest: one line. */
export const RESTING_INPUT_HEIGHT = LINE_HEIGHT + INPUT_PADDING;

/** The input grows with its text from one line to four, and scrolls beyond that. */
export function composerInputHeight(contentHeight: number): number {
  return Math.min(LINE_HEIGHT * MAX_LINES, Math.max(LINE_HEIGHT, contentHeight)) + INPUT_PADDING;
}
