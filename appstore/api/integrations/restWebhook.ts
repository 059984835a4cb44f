/** Tells a company's own REST webhook that a report was published. */
import { env } from '../../env';
import { NotifyUserException } from '../../services/fileService';
import { getLog } from '../../../common/log';
import {
  isSealedParams,
  type SealedIntegrationParams,
} from '../../models/company/integrationParams';
import { isFilledByBackEnd } from '../../models/company/backEndSecrets';
import { serverApi, serverHttpClient, type HttpRequest } from '../server/gateway';

const log = getLog('restWebhook');

/**
 * Applies to the direct and the sealed request; a job sent through the back end carries no timeout
 * from here.
 */
export const REST_WEBHOOK_TIMEOUT_MS = 10_000;
export const REST_WEBHOOK_FAILED =
  'Error publishing to REST API webhook! Check your webhook URL and try again.';

export interface RestWebhookParams {
  webhookUrl?: unknown;
  reportData?: unknown;
}

/** Origin and path only: the query may carry the company's key. */
function logTarget(url: unknown): string {
  // A missing address becomes the text "undefined", which does not parse. The fixed text is
  // returned because this runs before the caller's try block, where a throw would skip its error
  // handling.
  try {
    const parsed = new URL(String(url));
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return 'invalid-webhook-url';
  }
}

/** The webhook's request: from plain parameters, or filled by the host from sealed ones. */
function webhookRequest(params: RestWebhookParams | SealedIntegrationParams): HttpRequest {
  const request = {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    timeoutMs: REST_WEBHOOK_TIMEOUT_MS,
  };
  // The URL stays empty and no body is set: `sealed` names the fields that hold them, `webhookUrl`
  // and `reportData`.
  if (isSealedParams(params)) {
    const sealed = { text: params.sealed, url: 'webhookUrl', jsonBody: 'reportData' };
    return { ...request, url: '', sealed };
  }
  // A missing address becomes an empty string, so `new URL` throws and the job fails before
  // anything is sent.
  const url = String(params.webhookUrl ?? '');
  const { protocol } = new URL(url);
  if (protocol !== 'https:' && protocol !== 'http:') {
    throw new Error(`Unsupported webhook protocol ${protocol}`);
  }
  // `JSON.stringify(undefined)` gives no text at all, so missing report data is sent as the JSON
  // `null`.
  return { ...request, url, body: JSON.stringify(params.reportData ?? null) };
}

/** A member's job: the back end posts it to the company's webhook address. */
async function sendThroughBackEnd(params: object): Promise<{ status: number }> {
  const answer = await serverApi.sendIntegrationJob({ integrationType: 'rest', params });
  // An answer without a status counts as 0, which is outside 200 to 299 and so fails the job.
  return { status: answer?.status ?? 0 };
}

export async function publishReportToRestWebhook(
  params: RestWebhookParams | SealedIntegrationParams,
): Promise<void> {
  const target = isSealedParams(params)
    ? 'its sealed address'
    : isFilledByBackEnd(params)
      ? "the company's address"
      : logTarget(params.webhookUrl);
  log.debug(`publishing report to REST webhook: ${target}`);
  try {
    const response = isFilledByBackEnd(params)
      ? await sendThroughBackEnd(params)
      : await serverHttpClient()(webhookRequest(params));
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Webhook answered with status code ${response.status}`);
    }
    log.debug('published report to REST webhook!');
  } catch (error) {
    // An error already worded for the user passes through without a prefix or a second report.
    if (error instanceof NotifyUserException) throw error;
    const failure = error instanceof Error ? error : new Error(String(error));
    // The message is changed in place, so the reported error keeps its stack and is also the cause
    // handed on.
    failure.message = `Error publishing to REST API webhook: ${failure.message}`;
    env.onError(failure);
    throw new NotifyUserException(REST_WEBHOOK_FAILED, failure);
  }
}
