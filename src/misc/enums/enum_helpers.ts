import { Environment, environmentCode, environments } from './environment';

export const EnumHelpers = {
  /**
   * The environment whose member name or code equals the text exactly. An unknown or damaged text
   * means production, the app's normal environment.
   */
  envFromString(text: string): Environment {
    for (const env of environments) {
      if ((env as string) === text || environmentCode(env) === text) return env;
    }
    return Environment.prod;
  },
};
