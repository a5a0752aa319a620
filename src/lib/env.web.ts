import { appVersion, buildEnv, type EnvRecord } from './build-env';

// A web build made with an empty API_URL talks to the origin that served it,
// so one export works behind any address (the reference server serves both).
export const Env: EnvRecord = {
  ...buildEnv,
  API_URL: buildEnv.API_URL || (typeof window !== 'undefined' ? window.location.origin : undefined),
};

export { appVersion, type EnvRecord };
