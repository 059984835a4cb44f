/** Tells Scope, through its signed webhook, that a report that came from Scope was published. */
import { env } from '../../env';
import {
  isSealedParams,
  type SealedIntegrationParams,
} from '../../models/company/integrationParams';
import { NotifyUserException } from '../../services/fileService';
import { getLog } from '../../../common/log';
import { sleep } from '../../utils/stringUtils';
import {
  SCOPE_PARAMETER_FAILURES,
  SCOPE_TIMEOUT_MS,
  ScopeParameterError,
  checkScopeParams,
  scopeWebhookRequest,
  type ScopeWebhookParams,
} from '../../../common/scopeWebhookRequest';
import { messageOf } from '../../../common/errors';
import { registerIntegrationPublisher } from './publishers';
import { isFilledByBackEnd } from '../../models/company/backEndSecrets';
import { serverApi, serverHttpClient, type HttpRequest } from '../server/gateway';

const log = getLog('scope');

export const SCOPE_KEY_REJECTED = 'Scope rejected the API key. Reconnect Scope in Settings.';
export const SCOPE_PUBLISH_FAILED =
  'Failed to publish report to Scope after multiple attempts. Try publishing again later.';
/** The waits after the first, second and third failed attempt; one attempt more than waits. */
export const SCOPE_RETRY_DELAYS_MS = [1_000, 5_000, 30_000] as const;

/** A failed attempt, with the status when an answer came. */
class ScopeAttemptError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

function isTransient(error: unknown): boolean {
  if (!(error instanceof ScopeAttemptError)) return true;
  const { status } = error;
  return status === undefined || status >= 500 || status === 408 || status === 429;
}

export interface ScopePublishOptions {
  /** Scope's API base URL, for plain parameters; the host takes its own for sealed ones. */
  baseUrl: string;
  wait?: (ms: number) => Promise<void>;
}

/**
 * The host opens sealed parameters and checks them there; only the text of its refusal comes
 * back, so a parameter failure is recognised by its message.
 */
function parameterFailureIn(error: unknown): string | undefined {
  const message = messageOf(error);
  return SCOPE_PARAMETER_FAILURES.find((failure) => message.includes(failure));
}

type Send = () => Promise<{ status: number }>;

async function requestOf(
  params: ScopeWebhookParams | SealedIntegrationParams,
  baseUrl: string,
): Promise<Send> {
  if (isFilledByBackEnd(params)) {
    // A member's job: the back end signs it with the company's keys and sends it.
    return async () => {
      const answer = await serverApi.sendIntegrationJob({ integrationType: 'scope', params });
      return { status: answer?.status ?? 0 };
    };
  }
  let request: HttpRequest;
  if (isSealedParams(params)) {
    const sealed = { text: params.sealed, recipe: 'scope-webhook' as const };
    request = { url: '', method: 'POST', sealed, timeoutMs: SCOPE_TIMEOUT_MS };
  } else {
    checkScopeParams(params);
    request = await scopeWebhookRequest(params, baseUrl);
  }
  return () => serverHttpClient()(request);
}

async function attempt(send: Send): Promise<void> {
  let status: number;
  try {
    ({ status } = await send());
  } catch (error) {
    const told = parameterFailureIn(error);
    if (told) throw new ScopeParameterError(told);
    throw new ScopeAttemptError(messageOf(error));
  }
  if (status < 200 || status > 299) {
    throw new ScopeAttemptError(`Scope answered with status code ${status}`, status);
  }
}

export async function publishReportToScope(
  params: ScopeWebhookParams | SealedIntegrationParams,
  options: ScopePublishOptions,
): Promise<void> {
  const wait = options.wait ?? sleep;
  const inspection = isSealedParams(params)
    ? '(sealed)'
    : String((params as ScopeWebhookParams).scopeInspectionId ?? '');
  let lastFailure: unknown;
  try {
    const request = await requestOf(params, options.baseUrl);
    for (let number = 1; number <= SCOPE_RETRY_DELAYS_MS.length + 1; number++) {
      log.debug(`publishReportToScope attempt ${number} for inspection ${inspection}`);
      try {
        await attempt(request);
        return;
      } catch (error) {
        if (error instanceof ScopeParameterError) throw error;
        if (error instanceof ScopeAttemptError && error.status === 401) {
          env.onError(new Error(SCOPE_KEY_REJECTED));
          throw new NotifyUserException(SCOPE_KEY_REJECTED, error);
        }
        lastFailure = error;
        const delay = SCOPE_RETRY_DELAYS_MS[number - 1];
        const willRetry = isTransient(error) && delay !== undefined;
        const message = messageOf(error);
        log.warn(
          `publishReportToScope attempt ${number} failed (willRetry=${willRetry}): ${message}`,
        );
        if (!willRetry) break;
        await wait(delay);
      }
    }
  } catch (error) {
    if (error instanceof NotifyUserException) throw error;
    if (error instanceof ScopeParameterError) throw new NotifyUserException(error.message, error);
    lastFailure = error;
  }
  const failure =
    lastFailure instanceof Error ? lastFailure : new Error(String(lastFailure ?? 'unknown'));
  failure.message = `Error publishing to Scope: ${failure.message}`;
  env.onError(failure);
  throw new NotifyUserException(SCOPE_PUBLISH_FAILED, failure);
}

/** Hands the queue's Scope jobs to Scope; without an address Scope is not offered at all. */
export function installScopePublisher(baseUrl: string): () => void {
  if (!baseUrl) return () => undefined;
  return registerIntegrationPublisher('scope', (params) =>
    publishReportToScope(params, { baseUrl }),
  );
}
