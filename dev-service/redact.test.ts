/*
 * Runs a table of inputs through the redaction functions and compares each result with the exact
 * expected value, so the hidden code and its untouched neighbours are checked together. The last
 * test pins the opposite rule: a key that merely contains the word code keeps its value.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { redactBody, REDACTED, redactQuery, redactUrl } from './redact';

describe('redaction of guest codes', () => {
  // The middle element is a function, so the redaction runs inside its own test and an exception
  // fails that row alone.
  const cases: [what: string, actual: () => unknown, expected: unknown][] = [
    [
      'a lookup address',
      () => redactUrl('/api/v1/orders/lookup?code=482913'),
      `/api/v1/orders/lookup?code=${REDACTED}`,
    ],
    [
      'a code beside other parameters',
      () => redactUrl('/x?page=2&Code=1&codex=3'),
      `/x?page=2&Code=${REDACTED}&codex=3`,
    ],
    ['a parsed query', () => redactQuery({ code: '482913', page: '2' }), { code: REDACTED, page: '2' }],
    ['a repeated query parameter', () => redactQuery({ code: ['1', '2'] }), { code: REDACTED }],
    ['a JSON body', () => redactBody({ code: '482913', token: 'push-1' }), { code: REDACTED, token: 'push-1' }],
    ['a nested JSON body', () => redactBody({ guest: [{ code: 482913 }] }), { guest: [{ code: REDACTED }] }],
    [
      'JSON left as text',
      () => redactBody('{"code": "482913","token":"push-1"}'),
      `{"code": "${REDACTED}","token":"push-1"}`,
    ],
    ['JSON left as text, the code a number', () => redactBody('{"code":482913}'), `{"code":"${REDACTED}"}`],
    ['a form left as text', () => redactBody('token=push-1&code=482913'), `token=push-1&code=${REDACTED}`],
  ];

  for (const [what, actual, expected] of cases) {
    test(`hides the code in ${what}`, () => {
      const result = actual();
      assert.deepEqual(result, expected);
      // Serialising first lets one check search strings and nested objects alike for the digits,
      // wherever they might have been left.
      assert.ok(!JSON.stringify(result).includes('482913'));
    });
  }

  test('leaves a key that only contains the word as sent', () => {
    assert.deepEqual(redactBody({ vin_code: 'WVW1' }), { vin_code: 'WVW1' });
  });
});
