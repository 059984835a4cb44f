/**
 * Integration jobs whose company keys the back end fills in. A member who is not an admin never
 * reads the company's keys, so a job of their publish names only what it tells the service; the
 * back end adds the webhook address or the Scope keys of the company and sends it.
 */

/** Marks the job's parameters as waiting for the company's keys. */
export const SECRETS_FROM_BACK_END = 'secretsFromBackEnd';

export interface BackEndFilledParams {
  readonly [SECRETS_FROM_BACK_END]: true;
}

export function isFilledByBackEnd(params: unknown): params is BackEndFilledParams {
  return (
    typeof params === 'object' &&
    params !== null &&
    (params as Record<string, unknown>)[SECRETS_FROM_BACK_END] === true
  );
}

/** Whether the stored parameters' text is of such a job (it holds no key, so stays unsealed). */
export function isBackEndFilledText(text: string): boolean {
  try {
    return isFilledByBackEnd(JSON.parse(text));
  } catch {
    return false;
  }
}
