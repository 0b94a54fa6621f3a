/*
 * Pins down the field rules of the new-case form as tables of inputs and results: what the VIN
 * field keeps while typing, and which message key, or null, a check gives on submit.
 */
import { applyVinInputRules, requiredCheck, UpperCaseTextFormatter, vinCheck } from './vin_rules';

describe('VIN input rules', () => {
  // The cut to 17 must come after the dropping: in `OOOOTMBJJ7NE8J0123456X` the four O's go first,
  // 18 characters remain, and just the final X is cut.
  it.each([
    ['lower case with O and Q', 'wvwzzz1jzxw00o0q1', 'WVWZZZ1JZXW0001'],
    ['I, O and Q of either case dropped', 'IiOoQqAB12', 'AB12'],
    ['spaces, dashes and non-Latin letters dropped', ' TMB-jj7 ne8ЖJ0123456 ', 'TMBJJ7NE8J0123456'],
    ['a longer paste keeps the first 17 kept characters', 'TMBJJ7NE8J0123456789XYZ', 'TMBJJ7NE8J0123456'],
    ['dropped letters do not count towards the 17', 'OOOOTMBJJ7NE8J0123456X', 'TMBJJ7NE8J0123456'],
    ['empty', '', ''],
  ])('%s: %p keeps %p', (_name, typed, kept) => {
    expect(applyVinInputRules(typed)).toBe(kept);
  });
});

describe('VIN check', () => {
  // Length is judged before characters, so the two `invalid_chars` rows need exactly 17
  // characters. Blanks around a value are not counted.
  it.each([
    ['the 15 characters left of a typed VIN', 'WVWZZZ1JZXW0001', 'order.vin.invalid_len'],
    ['empty', '', 'order.vin.invalid_len'],
    ['absent', null, 'order.vin.invalid_len'],
    ['18 characters', 'TMBJJ7NE8J01234567', 'order.vin.invalid_len'],
    ['17 allowed characters', 'TMBJJ7NE8J0123456', null],
    ['17 allowed characters in lower case with blanks around', '  tmbjj7ne8j0123456 ', null],
    ['17 characters with an O', 'TMBJJ7NE8J012345O', 'order.vin.invalid_chars'],
    ['17 characters with a dash', 'TMBJJ7NE8J01234-6', 'order.vin.invalid_chars'],
  ])('%s (%p) gives %p', (_name, value, message) => {
    expect(vinCheck(value)).toBe(message);
  });
});

describe('other field rules', () => {
  // Null and blanks alone count as missing, the same as an empty text.
  it.each([
    ['', 'common.required'],
    ['   ', 'common.required'],
    [null, 'common.required'],
    [' x ', null],
  ])('required check of %p gives %p', (value, message) => {
    expect(requiredCheck(value)).toBe(message);
  });

  it('upper-cases the plate', () => {
    expect(UpperCaseTextFormatter('aa1234bb')).toBe('AA1234BB');
  });
});
