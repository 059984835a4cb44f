/**
 * An agreement (a "contract" on every screen): an HTML document with merge placeholders that the
 * company writes once, one document per agreement under `co/<cid>/contracts`; and the merge fields
 * an agreement may hold.
 */
import { computed, makeObservable, observable } from 'mobx';
import { join } from 'pathe';
import { identifier, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { contractsDocPath } from '../../api/documents/docPaths';
import { deleteDoc } from '../../api/documents/documents';
import { getContractsDir } from '../../api/files/paths';
import { env } from '../../env';
import type { FileService } from '../../services/fileService';
import { NO_PREFIX, type JsonObject } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';
import { contractPageRenderer } from './contractRenderer';
import { rootStore } from '../infrastructure/rootStore';
import type { AddSyncFileOptions } from '../media/sync';
import { withTopLevelDefaults } from '../infrastructure/topLevelDefaults';

const log = getLog('contract');

/** The preview page, in the agreements folder of the app data folder. */
export const CONTRACT_PREVIEW_FILE = 'index.html';
/** The folder of a report's agreement pages, inside the report's folder. */
export const REPORT_CONTRACTS_FOLDER = 'contracts';

/** What rendering reads of the open report. */
interface ContractReport {
  readonly id: string;
  readonly created: number;
  /** The report's local folder. */
  readonly path: string;
  readonly reportUrl: string;
  applyInspectorSettings(): void | Promise<void>;
}

interface ContractsUser {
  readonly user?: { setContractType(id: string, name: string): void };
}

/** What rendering needs of the window besides the report. */
interface RenderRoot {
  readonly report?: ContractReport | null;
  readonly sync?: {
    addSyncFile(path: string, type: 'contracts', options: AddSyncFileOptions): Promise<void>;
  };
  readonly ui?: { readonly contractsUi?: { incrementUploadSteps(): void } };
}

function files(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs;
}

export const CONTRACT_PREFIX = ID_PREFIXES.contract;

export interface MergeField {
  readonly label: string;
  readonly id: string;
  /** Shown when an agreement is rendered with no report open. */
  readonly sample: string;
}

const SAMPLE_CLIENT = 'Jordan Rivera';
const SAMPLE_ADDITIONAL_CLIENT = 'Casey Morgan';
const firstNameOf = (name: string) => name.split(' ')[0];

export const MERGE_FIELDS: readonly MergeField[] = [
  { label: 'Company Name', id: 'company', sample: 'Northwind Home Inspections' },
  { label: 'Company Phone', id: 'companyPhone', sample: '(206) 555-1000' },
  { label: 'Inspector Name(s)', id: 'inspector', sample: 'Sam Whitfield' },
  { label: 'Inspector License(s)', id: 'license', sample: '123456789' },
  { label: 'Inspector Email', id: 'inspectorEmail', sample: 'sam@northwind.example' },
  { label: 'Inspector Phone(s)', id: 'phone', sample: '(206) 555-1212' },
  { label: 'Inspector Phone', id: 'inspectorPhone', sample: '(206) 555-1212' },
  { label: 'Client Name', id: 'clientName', sample: SAMPLE_CLIENT },
  {
    label: 'Additional Client First Names',
    id: 'additionalClientFirstNames',
    sample: firstNameOf(SAMPLE_ADDITIONAL_CLIENT),
  },
  {
    label: 'Additional Client Names',
    id: 'additionalClientNames',
    sample: SAMPLE_ADDITIONAL_CLIENT,
  },
  {
    label: 'All Client First Names',
    id: 'allClientFirstNames',
    sample: `${firstNameOf(SAMPLE_CLIENT)}, ${firstNameOf(SAMPLE_ADDITIONAL_CLIENT)}`,
  },
  {
    label: 'All Client Names',
    id: 'allClientNames',
    sample: `${SAMPLE_CLIENT}, ${SAMPLE_ADDITIONAL_CLIENT}`,
  },
  { label: 'Agent Name', id: 'agentName', sample: 'Taylor Brooks' },
  {
    label: 'Property Address (One Line)',
    id: 'addressOneLine',
    sample: '123 Main St, Seattle, WA 98103',
  },
  { label: 'Inspection Date', id: 'inspectionDate', sample: 'March 10, 2020' },
  { label: 'Inspection Date (Long)', id: 'inspectionDateLong', sample: 'Tuesday, March 10, 2020' },
  { label: 'Inspection Time', id: 'inspectionTime', sample: '10:00 AM' },
  { label: 'Report Number', id: 'reportNumber', sample: '1234ABCD' },
  { label: 'Invoice Total', id: 'invoiceTotalFriendly', sample: '$500.00' },
  { label: 'Contract Send Date', id: 'dateCreated', sample: 'March 01, 2020' },
  { label: 'Contract Signed Date', id: 'contractSignedDate', sample: 'March 15, 2020' },
];

/** The sample of a merge field, or the empty text for an id the table lacks. */
export function mergeFieldSample(id: string): string {
  return MERGE_FIELDS.find((field) => field.id === id)?.sample ?? '';
}

export class Contract extends BaseCloudModel {
  @serializable(identifier()) @observable id = generateId(CONTRACT_PREFIX);
  /** Shown as the "Contract Type". */
  @serializable @observable name = '';
  /** Either the older rich-text editor's HTML or the document editor's with `{{<id>}}` tokens. */
  @serializable @observable html = '';

  constructor(id?: string) {
    super();
    makeObservable(this);
    this.modelType = 'Contract';
    if (id) this.id = id;
  }

  /** A new agreement with that name; storing it is the caller's. */
  static createEmpty(name: string): Contract {
    const contract = new Contract();
    contract.setName(name);
    return contract;
  }

  setName(name: string): void {
    this.set<Contract>({ name });
    (rootStore() as ContractsUser | undefined)?.user?.setContractType(this.id, name);
  }

  /** A model of the document's data, as the company's list receives it. */
  static fromDocument(id: string, data: JsonObject): Contract {
    const contract = new Contract(id);
    contract.update(data);
    contract.databaseUpdated(data);
    contract.setExists(true);
    contract.setIsLoaded(true);
    return contract;
  }

  override get idPrefix(): string {
    return CONTRACT_PREFIX;
  }

  get docPath(): string {
    return contractsDocPath(this.id);
  }

  get jsonPrefix(): string {
    return NO_PREFIX;
  }

  /** The random part of the id, which names the agreement's page file. */
  @computed get shortId(): string {
    return (this.id.split(':').pop() ?? '').slice(0, 5);
  }

  override update(json: JsonObject): void {
    super.update(withTopLevelDefaults(new Contract(), json));
  }

  /**
   * Renders the agreement to its page and returns the page's path: a preview into the app data
   * folder, or for the open report into the report's folder, queued to land beside its pages.
   */
  async render(preview: boolean): Promise<string> {
    const root = rootStore() as RenderRoot | undefined;
    const report = root?.report ?? null;
    // The inspector's fields of the report must be current before they are merged.
    if (report) await report.applyInspectorSettings();
    const page = contractPageRenderer().renderContract({
      contract: { name: this.name, html: this.html },
      report,
      isPreview: preview,
    });
    if (preview) return this.writePreview(page);
    if (!report) throw new Error(`Contract ${this.id} can only be rendered for an open report`);
    if (!report.reportUrl) {
      throw new Error(`Cannot render contract ${this.id}: report ${report.id} has no reportUrl`);
    }
    const sync = root?.sync;
    if (!sync) throw new Error('Rendering a contract for a report needs the upload queue');
    // The id comes from a stored document; only a plain name may become a file and an address.
    if (!/^[A-Za-z0-9_-]+$/.test(this.shortId)) {
      throw new Error(`Cannot render contract ${this.id}: its id cannot name a page`);
    }
    const fileName = `${this.shortId}.html`;
    const path = join(report.path, REPORT_CONTRACTS_FOLDER, fileName);
    await files().writeFileAsync(path, page);
    // The page is served beside the report's index.html, without the folder in its address.
    await sync.addSyncFile(path, 'contracts', {
      reportDate: report.created,
      reportId: report.id,
      syncUrl: `${report.reportUrl}/${fileName}`,
    });
    // The agreements' own progress, which their sending sets to one step per agreement and one
    // for the e-mail.
    root?.ui?.contractsUi?.incrementUploadSteps();
    return path;
  }

  private async writePreview(page: string): Promise<string> {
    const path = join(getContractsDir(), CONTRACT_PREVIEW_FILE);
    await files().writeFileAsync(path, page);
    if (await files().pathExists(path)) log.debug(`Path is confirmed to exist: ${path}`);
    else log.error(`Failed to write file: ${path}`);
    return path;
  }

  async delete(): Promise<void> {
    log.debug('deleting', this.id);
    await deleteDoc(this.docPath);
  }
}
