/**
 * A company's reusable e-mail: a name, a subject and an HTML body with merge placeholders, one
 * document per template under `co/<cid>/messageTemplates`; and the stock templates every company
 * keeps as its confirmation and publish defaults.
 */
import { computed, makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { fillMessageTemplate } from '../../../common/messageFill';
import type { TemplateValues } from '../../../common/strings';
import { messageTemplatesDocPath } from '../../api/documents/docPaths';
import { NO_PREFIX, type JsonObject } from '../../serializationUtils';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';
import { withTopLevelDefaults } from '../infrastructure/topLevelDefaults';

export const MESSAGE_TEMPLATE_PREFIX = ID_PREFIXES.messageTemplate;

/** The texts a stock template is recognised by. */
export interface StockMessageTemplate {
  readonly name: string;
  readonly type: string;
  readonly subject: string;
  readonly body: string;
}

const REPORT_READY = 'Your inspection report is ready!';
const SIGN_OFF = '<p>Best,<br/>{{userName}}<br/>{{userCompany}}</p>';

export const STOCK_CONFIRM_EMAIL_TEMPLATE: StockMessageTemplate = {
  name: 'Confirmation Email',
  type: 'email',
  subject: 'Your inspection agreement is ready',
  body:
    '<p>Thank you for your business!</p><p>Your inspection agreement is ready, please click the link below and follow prompts to sign prior to your inspection date.</p><p><a href="{{contractsUrl}}">{{contractsUrl}}</a></p>' +
    SIGN_OFF +
    '<p><small>Please do not forward this email to avoid providing access to your agreement to others</small></p>',
};

export const STOCK_PUBLISH_EMAIL_TEMPLATE: StockMessageTemplate = {
  name: 'Publish Email',
  type: 'email',
  subject: REPORT_READY,
  body:
    '<p>Thank you for your business!</p><p>Your inspection report is ready! You can view it by clicking on the following link:<br/><a href="{{reportUrl}}">{{reportUrl}}</a></p>' +
    SIGN_OFF,
};

export const STOCK_TREC_PUBLISH_EMAIL_TEMPLATE: StockMessageTemplate = {
  name: 'Publish Email',
  type: 'email',
  subject: REPORT_READY,
  body:
    '<p>Thank you for your business!</p><p>Your inspection report is ready! You can view the official TREC-approved PDF document here:<br/><a href="{{trecReportUrl}}">{{trecReportUrl}}</a></p><p>Below is a presentation for viewing purposes only but does allow for expanding pictures and other advanced web features:<br/><a href="{{reportUrl}}">{{reportUrl}}</a></p>' +
    SIGN_OFF,
};

export class MessageTemplate extends BaseCloudModel {
  @serializable(identifier()) @observable id = generateId(MESSAGE_TEMPLATE_PREFIX);
  @serializable @observable name = '';
  /** The kind of message; only e-mails are made. */
  @serializable @observable type = 'email';
  @serializable @observable subject = '';
  /** HTML. */
  @serializable @observable body = '';
  /** Applied in the contact dialog, the report's agents become recipients too. */
  @serializable @observable includeAgents = false;

  constructor(id?: string) {
    super();
    makeObservable(this);
    this.modelType = 'MessageTemplate';
    if (id) this.id = id;
  }

  /** A new template, not stored yet, with the texts of a stock one. */
  static fromStock(stock: StockMessageTemplate): MessageTemplate {
    const template = new MessageTemplate();
    template.setFields({ ...stock });
    return template;
  }

  override get idPrefix(): string {
    return MESSAGE_TEMPLATE_PREFIX;
  }

  get docPath(): string {
    return messageTemplatesDocPath(this.id);
  }

  get jsonPrefix(): string {
    return NO_PREFIX;
  }

  override update(json: JsonObject): void {
    super.update(withTopLevelDefaults(new MessageTemplate(), json));
  }

  @computed get isEmpty(): boolean {
    return !this.name && !this.subject && !this.body;
  }

  /** Whether its texts are exactly those of the stock template. */
  isStockEqual(stock: StockMessageTemplate): boolean {
    return this.name === stock.name && this.subject === stock.subject && this.body === stock.body;
  }

  filled(values: TemplateValues): { subject: string; body: string } {
    return fillMessageTemplate(this, values);
  }
}
