export { appVersion, buildEnv as Env, type EnvRecord } from './build-env';
