import * as Application from 'expo-application';
import Constants from 'expo-constants';

export interface AppVersion {
  version: string;
  buildNumber: string | null;
}

export function readAppVersion(): AppVersion {
  // expo-application answers null on the web: the app config's version stands in.
  return {
    version: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0',
    buildNumber: Application.nativeBuildVersion ?? null,
  };
}
