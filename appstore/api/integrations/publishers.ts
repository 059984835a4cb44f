/**
 * The outside services a queued integration job is handed to once its report is published.
 * Each integration's own module registers its publisher here.
 */
import type { IntegrationType } from '../../models/message/email';
import { publishReportToRestWebhook, type RestWebhookParams } from './restWebhook';

export type IntegrationPublisher = (params: object) => Promise<void>;
/** "unavailable": this build has no publisher for the job's integration. */
export type IntegrationOutcome = 'published' | 'unavailable';

const publishers = new Map<IntegrationType, IntegrationPublisher>([
  ['rest', (params) => publishReportToRestWebhook(params as RestWebhookParams)],
]);

export function registerIntegrationPublisher(
  type: IntegrationType,
  publisher: IntegrationPublisher,
): () => void {
  const before = publishers.get(type);
  publishers.set(type, publisher);
  return () => {
    if (publishers.get(type) !== publisher) return;
    if (before) publishers.set(type, before);
    else publishers.delete(type);
  };
}

/** Whether this build can hand a job of the integration to its service. */
export function hasIntegrationPublisher(type: IntegrationType): boolean {
  return publishers.has(type);
}

/** Hands the parsed parameters to the integration; its failures reach the caller. */
export async function publishIntegration(
  type: IntegrationType,
  params: object,
): Promise<IntegrationOutcome> {
  const publisher = publishers.get(type);
  if (!publisher) return 'unavailable';
  await publisher(params);
  return 'published';
}
