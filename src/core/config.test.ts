/*
 * Checks how a build setting and a page origin combine into one base address, falling back to
 * production when neither is usable.
 */
import { serviceBaseUrl } from './config';

describe('service base address', () => {
  // Browsers report an opaque origin as the text "null", so it is tested separately from a real
  // null.
  it.each([
    ['unset', undefined, null, 'https://quillory.app'],
    ['blank', '  ', 'http://localhost:9000', 'https://quillory.app'],
    ['fixed, in a browser elsewhere', 'https://staging.example/', 'http://localhost:9000', 'https://staging.example'],
    ['same-origin in a browser', 'same-origin', 'http://localhost:9000', 'http://localhost:9000'],
    ['same-origin on another host and port', 'same-origin', 'http://10.0.0.7:18104', 'http://10.0.0.7:18104'],
    ['same-origin in an app, which has no page', 'same-origin', null, 'https://quillory.app'],
    ['same-origin on a page without a web origin', 'same-origin', 'null', 'https://quillory.app'],
  ])('%s', (_case, configured, origin, expected) => {
    expect(serviceBaseUrl(configured, origin)).toBe(expected);
  });
});
