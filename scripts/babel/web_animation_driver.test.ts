/*
 * Feeds short snippets through Babel and checks the printed code for how `useNativeDriver` options
 * come out. The two tables load the plugin alone, with configuration files switched off, so only
 * its own effect shows. The last test goes through the project's Babel configuration instead,
 * naming a platform the way the bundler does, to see where the plugin applies.
 */
import { join } from 'node:path';

import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const webAnimationDriver = require('./web_animation_driver');

function transformed(code: string, plugins: unknown[] = [webAnimationDriver]): string {
  return transformSync(code, { configFile: false, babelrc: false, plugins: plugins as never })!.code!;
}

/** What the project's own configuration makes of a library module for a platform's bundle. */
function bundled(code: string, platform: string): string {
  // The named file need not exist: Babel takes the code from the argument and uses the name to
  // match configuration.
  return transformSync(code, {
    configFile: join(__dirname, '..', '..', 'babel.config.js'),
    filename: join(__dirname, '..', '..', 'node_modules', 'some-kit', 'fade.js'),
    caller: { name: 'metro', platform } as never,
    envName: 'production',
  })!.code!;
}

describe('the web build never asks for the native animation driver', () => {
  it.each([
    ['a literal', 'Animated.timing(v, { toValue: 1, useNativeDriver: true });'],
    ['a platform check', "Animated.timing(v, { toValue: 1, useNativeDriver: Platform.OS !== 'web' });"],
    ['a shorthand', 'const useNativeDriver = true; Animated.spring(v, { useNativeDriver });'],
    ['a quoted key', 'Animated.event([], { "useNativeDriver": true, listener });'],
    ['an option nested in a call', 'Animated.loop(Animated.timing(v, { duration: 9, useNativeDriver: !isWeb }));'],
  ])('%s becomes false', (_what, code) => {
    const out = transformed(code);
    expect(out).toMatch(/useNativeDriver: false/);
    expect(out).not.toMatch(/useNativeDriver: (?!false)/);
    // A shorthand has no colon, so the pattern above cannot see one left in place; this one can.
    expect(out).not.toMatch(/\{[^}]*\buseNativeDriver\s*[,}]/);
  });

  it.each([
    ['reading the option from a config', 'const { useNativeDriver } = config; f(useNativeDriver);'],
    ['an option already off', 'Animated.timing(v, { useNativeDriver: false });'],
    ['a computed key', 'const o = { [useNativeDriver]: true };'],
  ])('leaves %s alone', (_what, code) => {
    // The expected text is Babel's output without plugins, not the input, since printing alone may
    // change the layout.
    expect(transformed(code)).toBe(transformed(code, []));
  });

  it('applies to libraries in web bundles only', () => {
    const code = 'Animated.timing(v, { toValue: 1, useNativeDriver: true });';
    expect(bundled(code, 'web')).toMatch(/useNativeDriver:\s*false/);
    // A production build may print `true` as `!0`, so both spellings count.
    for (const platform of ['ios', 'android']) expect(bundled(code, platform)).toMatch(/useNativeDriver:\s*(true|!0)/);
  });
});
