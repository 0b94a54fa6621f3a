/*
 * Checks how a key becomes display text: lookup by language and key, then placeholder filling
 * through tr, with unresolved keys and placeholders left visible instead of throwing.
 */
import { AppLocalizations, lookup, tr } from './app_localizations';

describe('catalogue lookup', () => {
  const en = new AppLocalizations('en');

  it('gives the key itself for a key that is not in the catalogue', () => {
    expect(lookup('uk', 'no.such.Key_1')).toBe('no.such.Key_1');
    expect(en.t('state.unknown_state')).toBe('state.unknown_state');
  });

  it('gives the key itself for a name every object has', () => {
    // A plain property read would find these names on the object prototype and return something
    // other than a string.
    expect(['toString', 'constructor', '__proto__'].map((key) => lookup('uk', key))).toEqual([
      'toString',
      'constructor',
      '__proto__',
    ]);
  });

  it('falls back to English for a language without texts', () => {
    // The fallback is English even though defaultLanguage is 'uk'.
    expect(lookup('de', 'common.cancel')).toBe('Cancel');
  });

  it('replaces placeholders in order and keeps unknown ones', () => {
    expect(tr(en, 'auth.login.confirm_email', { email: 'x' })).toBe('Sign in as x?');
    expect(tr(en, 'auth.login.confirm_email')).toBe('Sign in as {email}?');
    // Only the inner {e} is the placeholder, so the outer braces of {{e}} stay around the value.
    expect(tr(en, 'document.capture.error', { e: 'boom' })).toBe('Error: {boom}');
    expect(tr(en, 'document.capture.error')).toBe('Error: {{e}}');
    // A value naming a later placeholder is replaced in turn.
    expect(tr(en, 'errors.http.with_code', { code: '{body}', body: 'B' })).toBe('Error B: B');
  });

  it('gives states English labels, not their codes', () => {
    expect(en.t('state.new')).toBe('New');
  });

  it('knows its supported languages', () => {
    // isSupported is passed to map unbound, so it must work without `this`; 'EN-gb' shows that
    // upper case and a region suffix are accepted.
    expect(['uk', 'ru', 'en', 'EN-gb', 'de'].map(AppLocalizations.isSupported)).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });
});
