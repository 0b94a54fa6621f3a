/*
 * Checks how a text is cut into plain and link spans, and which address a tapped link opens. The
 * base address in AppConfig is shared state, so it is fixed before the cases and restored after
 * them.
 */
import { AppConfig } from '@/core/config';

import { _buildSpans, linkAddress } from './link_spans';

/**
 * Read while the module loads, before beforeAll replaces it; reading it later would save the
 * test's own value.
 */
const configured = AppConfig.baseUrl;
beforeAll(() => {
  AppConfig.baseUrl = 'https://quillory.app';
});
afterAll(() => {
  AppConfig.baseUrl = configured;
});

describe('link spans', () => {
  // Closing punctuation must leave the link but stay in the text. In the third case the comma and
  // " ok" are separate spans: one is cut off the match, the other is the rest of the text.
  it.each([
    [
      'See https://ex.com/a).',
      [
        ['text', 'See '],
        ['link', 'https://ex.com/a'],
        ['text', ').'],
      ],
    ],
    [
      'www.a.com www.b.com',
      [
        ['link', 'www.a.com'],
        ['text', ' '],
        ['link', 'www.b.com'],
      ],
    ],
    [
      'at quillory.app/help, ok',
      [
        ['text', 'at '],
        ['link', 'quillory.app/help'],
        ['text', ','],
        ['text', ' ok'],
      ],
    ],
    [
      '(https://x.org)',
      [
        ['text', '('],
        ['link', 'https://x.org'],
        ['text', ')'],
      ],
    ],
  ])('%s', (text, spans) => {
    expect(_buildSpans(text)?.map((s) => [s.kind, s.text])).toEqual(spans);
  });

  it('gives none for a text without links', () => {
    expect(_buildSpans('just words.')).toBeNull();
  });
});

describe('opening a link', () => {
  // A scheme without a host gives null, just as an empty link does.
  it.each([
    ['www.ex.com/a', 'https://www.ex.com/a'],
    [' http://ex.com ', 'http://ex.com'],
    ['', null],
    ['https://', null],
  ])('%s opens %s', (link, address) => {
    expect(linkAddress(link)).toBe(address);
  });
});
