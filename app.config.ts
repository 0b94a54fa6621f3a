import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { version } from './package.json';

/**
 * The build number both stores see: raise it for every build handed to a store (they refuse one
 * they had before). The version people see is package.json's.
 */
const BUILD_NUMBER = 1;

/** Builds signed for distribution (every profile but development) use the production push service. */
const profile = process.env.EAS_BUILD_PROFILE;
const pushMode = profile && profile !== 'development' ? 'production' : 'development';

/**
 * The push provider's Android settings are not in the repository: a file environment variable of
 * the build service, or the file dropped into the project's root for a local build.
 */
const googleServicesFile = (projectRoot: string) =>
  process.env.GOOGLE_SERVICES_JSON ??
  (existsSync(join(projectRoot, 'google-services.json')) ? './google-services.json' : undefined);

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Quillory',
  slug: config.slug ?? 'quillory',
  version,
  ios: { ...config.ios, buildNumber: String(BUILD_NUMBER) },
  android: {
    ...config.android,
    versionCode: BUILD_NUMBER,
    googleServicesFile: googleServicesFile(projectRoot),
  },
  plugins: config.plugins?.map((plugin) =>
    Array.isArray(plugin) && plugin[0] === 'expo-notifications'
      ? [plugin[0], { ...plugin[1], mode: pushMode }]
      : plugin,
  ),
});
