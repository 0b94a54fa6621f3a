/*
 * Pins the crossover of `barContentOn` near luminance 0.179: `#757575` comes to about 0.178 and
 * takes light content, while `#777777` comes to about 0.184 and takes dark.
 */
import { barContentOn } from './system_bars_types';

describe('barContentOn', () => {
  test.each([
    ['the brand app bar', '#5b2eff', 'light'],
    ['the dark home gradient', '#1f1c3a', 'light'],
    ['the dark page', '#0b0e1c', 'light'],
    ['black', '#000000', 'light'],
    ['a mid grey just darker than the crossover', '#757575', 'light'],
    ['a mid grey just lighter than the crossover', '#777777', 'dark'],
    ['the light page', '#f5f7fb', 'dark'],
    ['white', '#ffffff', 'dark'],
    ['the brand cyan', '#00d1ff', 'dark'],
  ])('on %s (%s): %s content', (_name, colour, content) => {
    expect(barContentOn(colour)).toBe(content);
  });
});
