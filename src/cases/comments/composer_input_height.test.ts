/*
 * Checks the height at both ends of its clamp and between: 50 gives 50 + 16 = 66, 200 gives 80 +
 * 16 = 96.
 */
import { composerInputHeight, RESTING_INPUT_HEIGHT } from './composer_input_height';

describe('comment input height', () => {
  it.each([
    ['no text measured yet', 0, RESTING_INPUT_HEIGHT],
    ['one line', 20, RESTING_INPUT_HEIGHT],
    ['two and a half lines', 50, 66],
    ['four lines', 80, 96],
    ['ten lines, which scroll', 200, 96],
  ])('%s', (_name, content, height) => {
    expect(composerInputHeight(content)).toBe(height);
  });
});
