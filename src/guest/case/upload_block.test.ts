/*
 * Checks which upload block each case type gives, and which hints and help go with it.
 */
import { offersDocumentsHelp, photoHintsOf, uploadBlockOf } from './upload_block';

describe('the upload block of a case', () => {
  // Types match exactly, capitals included, so 'Documents_Intake' gives null as an unknown type
  // does.
  it.each([
    ['inspection_no_damaged_vehicle', 'photos', false],
    ['inspection_damaged_vehicle', 'accident', true],
    ['documents_intake', 'documents', true],
    ['Documents_Intake', null, false],
    ['other', null, false],
    ['', null, false],
    [null, null, false],
  ] as const)('for the type %p is %p, with the documents help %p', (type, block, help) => {
    expect(uploadBlockOf(type)).toBe(block);
    expect(offersDocumentsHelp(uploadBlockOf(type))).toBe(help);
  });

  it('asks after an accident for everything a plain inspection does, and the damage too', () => {
    const plain = photoHintsOf('photos');
    const accident = photoHintsOf('accident');
    // The plain hints must come first and in the same order; the two for the damage follow.
    expect(accident.slice(0, plain.length)).toEqual(plain);
    expect(accident).toHaveLength(plain.length + 2);
    expect(new Set(accident).size).toBe(accident.length);
  });
});
