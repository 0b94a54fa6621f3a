/*
 * Posts a table of registration and resend requests and checks the status code of each answer.
 * Each row calls withServer for itself and injects a single request, so the rows can be read and
 * changed one at a time.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { JSON_HEADERS, withServer } from './test_support';

describe('registration requests', () => {
  const cases: [string, string, object, Record<string, string>, number][] = [
    [
      'a request with a language',
      '/api/v1/registration_requests',
      { email: 'new@example.com', locale: 'uk' },
      JSON_HEADERS,
      200,
    ],
    ['a request without one', '/api/v1/registration_requests', { email: 'new@example.com' }, JSON_HEADERS, 200],
    ['a resend', '/api/v1/registration_requests/resend', { email: 'new@example.com' }, JSON_HEADERS, 200],
    ['a malformed address', '/api/v1/registration_requests', { email: 'not-an-address' }, JSON_HEADERS, 422],
    ['a malformed address on resend', '/api/v1/registration_requests/resend', { email: 'x@y' }, JSON_HEADERS, 422],
    [
      'a resend carrying a language',
      '/api/v1/registration_requests/resend',
      { email: 'new@example.com', locale: 'uk' },
      JSON_HEADERS,
      400,
    ],
    [
      'a form body',
      '/api/v1/registration_requests',
      { email: 'new@example.com' },
      { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      415,
    ],
  ];
  for (const [name, url, body, headers, status] of cases) {
    test(`${name} answers ${status}`, async () => {
      await withServer({}, async (app) => {
        // The body column is serialised only when the content type is exactly application/json.
        // The form row sends this fixed text instead, in which %40 encodes the @ sign.
        const payload =
          headers['content-type'] === 'application/json' ? JSON.stringify(body) : 'email=new%40example.com';
        const response = await app.inject({ method: 'POST', url, headers, payload });
        // The response body is the assertion message, so a wrong status is reported together with
        // what the server said.
        assert.equal(response.statusCode, status, response.body);
      });
    });
  }
});
