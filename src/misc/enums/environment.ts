/** The back-end environments, in index order. */
export enum Environment {
  dev = 'dev',
  uat = 'uat',
  iat = 'iat',
  prod = 'prod',
}

export const environments: readonly Environment[] = [Environment.dev, Environment.uat, Environment.iat, Environment.prod];

const codes: Record<Environment, string> = {
  [Environment.dev]: 'dev',
  [Environment.uat]: 'uat',
  [Environment.iat]: 'iat',
  [Environment.prod]: 'prd',
};

/** The environment code used in addresses and document-store collection names. */
export function environmentCode(env: Environment): string {
  return codes[env];
}

/** "Environment." followed by the member name. */
export function environmentText(env: Environment): string {
  return `Environment.${env}`;
}
