// The app's two configuration files. No Angular here: the start-up reads them before it is set up.

export const ENVIRONMENTS = ['production', 'development', 'uat', 'qa'] as const;
export type EnvironmentName = (typeof ENVIRONMENTS)[number];

export const ENV_FILE = 'assets/env.json';

/** The environment the environment file names, if it names a known one. */
export function environmentOf(env: unknown): EnvironmentName | undefined {
  const name = env !== null && typeof env === 'object' ? (env as { env?: unknown }).env : undefined;
  return ENVIRONMENTS.includes(name as EnvironmentName) ? (name as EnvironmentName) : undefined;
}

/** The configuration file of the environment the environment file names, if it names one. */
export function configFileOf(env: unknown): string | undefined {
  const name = environmentOf(env);
  return name && `assets/config.${name}.json`;
}
