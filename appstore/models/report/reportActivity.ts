/**
 * What happened to a report, as entries of its activity document: creation, publishing, payment
 * and the events of its client. The report owns the model; entries are only ever appended.
 */
import { computed, makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { reportActivityDocPath } from '../../api/documents/docPaths';
import { env } from '../../env';
import { listOfRootReferences, persistentPrimitive, persistentRaw } from '../../serializationUtils';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';
import { BaseModel } from '../infrastructure/baseModel';

/** The entry kinds this application writes. */
export const ActivityType = {
  reportCreated: 'report_created',
  reportScheduled: 'report_scheduled',
  reportPublished: 'report_published',
  reportSentToIntegration: 'report_sent_to_integration',
  invoicePaid: 'invoice_paid',
} as const;

/** Kinds the back end and the client portal write; the activity panel shows them too. */
export const EXTERNAL_ACTIVITY_TYPES = [
  'report_confirmed',
  'client_portal_opened',
  'contract_opened',
  'contract_signed',
  'invoice_viewed',
  'payment_refunded',
  'payment_returned',
  'property_inspected',
  'googleCalendarReverted',
  'report_opened',
  'email_sent',
  'email_opened',
  'email_bounced',
  'events_truncated',
] as const;

export const CLIENT_SOURCE = 'client';

export type ActivityMetadata = Record<string, unknown>;

export interface ActivityOptions {
  userId?: string;
  source?: string;
  timestamp?: number;
}

export interface PublishActivity {
  /** Set when the report publishes to an integration. */
  integrationName?: string;
  /** The inspector chose to update the integration as well. */
  integrationUpdated?: boolean;
}

interface ActivityOwner {
  readonly id: string;
}

export class ActivityEntry extends BaseModel {
  // Written whole: the back end and the client portal read and add entries too.
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.activity);
  @serializable(persistentPrimitive()) @observable timestamp = Date.now();
  @serializable(persistentPrimitive()) @observable activityType = '';
  @serializable(persistentRaw()) @observable.ref metadata: ActivityMetadata = {};
  @serializable(persistentPrimitive()) @observable userId = '';
  @serializable(persistentPrimitive()) @observable source = CLIENT_SOURCE;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'ActivityEntry';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.activity;
  }
}

export class ReportActivity extends BaseCloudModel {
  @serializable(identifier()) @observable id = 'report-activity';
  @serializable(listOfRootReferences(ActivityEntry)) @observable entries: ActivityEntry[] = [];

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'ReportActivity';
  }

  get docPath(): string {
    const report = this.parent as ActivityOwner | null;
    return report?.id ? reportActivityDocPath(report.id) : '';
  }

  get jsonPrefix(): string {
    return 'reportActivity';
  }

  // Reports older than the activity record have no document; the first entry writes it.
  override get createIfNotExists(): boolean {
    return true;
  }

  /** Newest first; entries of the same moment keep their order. */
  @computed get sortedActivities(): ActivityEntry[] {
    return this.entries.slice().sort((a, b) => b.timestamp - a.timestamp);
  }

  /** Appends an entry of the kind, by the signed-in user unless told otherwise. */
  addActivity(
    activityType: string,
    metadata: ActivityMetadata = {},
    options: ActivityOptions = {},
  ): ActivityEntry {
    const entry = new ActivityEntry();
    entry.setFields({
      activityType,
      metadata,
      userId: options.userId ?? env.uid,
      source: options.source ?? CLIENT_SOURCE,
      timestamp: options.timestamp ?? Date.now(),
    });
    (this as ReportActivity).addToArray('entries', entry);
    return entry;
  }

  /**
   * A completed publish; an integration the inspector chose to update gets its own entry 1 ms
   * later, so that it lists just above the publish.
   */
  addPublishActivity(
    publish: PublishActivity = {},
    options: ActivityOptions = {},
  ): ActivityEntry[] {
    const timestamp = options.timestamp ?? Date.now();
    const { integrationName, integrationUpdated = false } = publish;
    const published = this.addActivity(
      ActivityType.reportPublished,
      integrationName ? { integrationName, integrationUpdated } : {},
      { ...options, timestamp },
    );
    if (!integrationName || !integrationUpdated) return [published];
    const sent = this.addActivity(
      ActivityType.reportSentToIntegration,
      { integrationName },
      { ...options, timestamp: timestamp + 1 },
    );
    return [published, sent];
  }

  /**
   * The invoice's payment method changed while it is paid: this application's entries follow,
   * with the amount the invoice now totals under that method.
   */
  setInvoicePaidPaymentMethod(paymentMethod: string, amount: number): void {
    for (const entry of this.entries) {
      if (entry.activityType !== ActivityType.invoicePaid || entry.source !== CLIENT_SOURCE)
        continue;
      const { metadata } = entry;
      if (metadata.paymentMethod === paymentMethod && metadata.amount === amount) continue;
      entry.setFields({ metadata: { ...metadata, paymentMethod, amount } });
    }
  }
}
