import Constants from 'expo-constants';

/** Build-time configuration from the app config's `extra`; empty when the build has none. */
export type EnvRecord = {
  API_URL?: string;
  NAME?: string;
  VERSION?: string;
  SCHEME?: string;
  GITHUB_CLIENT_ID?: string;
  GITHUB_HOST?: string;
  WEBSITE_URL?: string;
};

function readExtra(): EnvRecord {
  const extra: unknown = Constants.expoConfig?.extra;
  if (typeof extra !== 'object' || extra === null) return {};
  const record: EnvRecord = {};
  for (const [key, value] of Object.entries(extra)) {
    if (typeof value === 'string') record[key as keyof EnvRecord] = value;
  }
  return record;
}

export const buildEnv: EnvRecord = readExtra();

/** The app's own version string from the app configuration, sent as "Client-App-Version". */
export const appVersion: string = Constants.expoConfig?.version ?? '';
