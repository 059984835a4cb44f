import { DEPLOYMENT_ENVIRONMENT_VARIABLE } from '../../../appstore/env';

export const DEFAULT_DEPLOYMENT = 'production';

/** The deployment environment of this run; production unless the variable names another. */
export function selectDeploymentEnvironment(
  environ: Record<string, string | undefined> = process.env,
): string {
  const chosen = environ[DEPLOYMENT_ENVIRONMENT_VARIABLE];
  if (chosen) return chosen;
  environ[DEPLOYMENT_ENVIRONMENT_VARIABLE] = DEFAULT_DEPLOYMENT;
  return DEFAULT_DEPLOYMENT;
}
