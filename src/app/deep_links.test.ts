/*
 * Tables of accepted and rejected inputs for the login link reader and for `_parseInt`. Both
 * answer null for input they do not accept, except that broken encoding makes the link reader
 * throw.
 */
import { _parseInt } from './app_navigation';
import { parseLoginLink } from './deep_links';

describe('parseLoginLink', () => {
  // Values arrive decoded: `p%2Bw` becomes `p+w`. An empty password is still a value, since only a
  // missing parameter counts as absent.
  it.each([
    ['velmora://login?email=a%40b.test&password=p%2Bw', { email: 'a@b.test', password: 'p+w', web: false }],
    ['https://quillory.app/app/open?email=a@b.test&password=x', { email: 'a@b.test', password: 'x', web: true }],
    ['http://127.0.0.1:8080/app/open?password=x&email=e', { email: 'e', password: 'x', web: true }],
    ['velmora://login?email=a@b.test&password=', { email: 'a@b.test', password: '', web: false }],
  ])('reads %s', (link, expected) => {
    expect(parseLoginLink(link)).toEqual(expected);
  });

  it.each([
    ['velmora://login?email=a@b.test', 'no password'],
    ['velmora://login?password=x', 'no e-mail'],
    ['https://quillory.app/app/open/?email=a&password=b', 'a trailing slash'],
    ['https://quillory.app/app/opener?email=a&password=b', 'another path'],
    ['velmora://orders?email=a&password=b', 'another host'],
    ['ftp://x/app/open?email=a&password=b', 'a scheme that is not http'],
    ['not a link', 'no scheme'],
  ])('ignores %s (%s)', (link) => {
    expect(parseLoginLink(link)).toBeNull();
  });

  // The last escape, `%A`, is cut short, so decoding throws. `isLoginLink` turns the same error
  // into false.
  it('fails on broken percent-encoding, which the handler logs and ignores', () => {
    expect(() => parseLoginLink('velmora://login?email=%E0%A4%A&password=x')).toThrow();
  });
});

describe('_parseInt', () => {
  // The whole text must be a number: `42a` gives null, where the built-in `parseInt` would give
  // 42. Surrounding spaces are tolerated.
  it.each([
    ['42', 42],
    ['42a', null],
    [7, 7],
    [null, null],
    [undefined, null],
    [' 5 ', 5],
  ])('%p gives %p', (value, expected) => {
    expect(_parseInt(value)).toBe(expected);
  });
});
