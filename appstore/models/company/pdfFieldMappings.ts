/**
 * The company's rules for filling fillable PDF forms: which report value goes into which named
 * form field. One settings document, `co/<cid>/settings/pdf-field-mappings`, holding the ordered
 * ids under "mappings" and each rule's changed properties under "pdf"; a read-only system document
 * of the same layout supplies a starter set that `mergeWithDefaults` adds.
 */
import { computed, makeObservable, observable, reaction, runInAction } from 'mobx';
import { identifier, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { messageOf } from '../../../common/errors';
import {
  PDF_FIELD_MAPPING_DEFAULTS_PATH,
  pdfFieldMappingsDocPath,
} from '../../api/documents/docPaths';
import { getDoc } from '../../api/documents/documents';
import { IMAGE_WITH_CAPTION } from '../../api/pdfForms/pdfFill';
import { listOfRootReferences } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';
import { BaseModel } from '../infrastructure/baseModel';

const log = getLog('appstore/models/pdfFieldMappings');

export const PDF_FIELD_MAPPINGS_ID = 'pdf-field-mappings';

/** What a rule can fill a form field with, as the settings tab offers it. */
export const PDF_PROPERTY_OPTIONS: readonly { value: string; label: string }[] = [
  { value: 'report.inspectionDate', label: 'Inspection Date' },
  { value: 'report.todaysDate', label: 'Publish Date' },
  { value: 'report.address', label: 'Property Address (multi-line)' },
  { value: 'report.addressOneLine', label: 'Property address (one line)' },
  { value: 'report.addressLine1', label: 'Property address line 1' },
  { value: 'report.addressLine2', label: 'Property address line 2' },
  { value: 'report.addressLine3', label: 'Property address line 3' },
  { value: 'report.clientName', label: 'Client Name' },
  { value: 'report.parsedAddress.address', label: 'Property street address' },
  { value: 'report.parsedAddress.city', label: 'Property city' },
  { value: 'report.parsedAddress.state', label: 'Property state' },
  { value: 'report.parsedAddress.zip', label: 'Property postal code' },
  { value: 'report.clientPhone', label: 'Client phone' },
  { value: 'report.clientEmail', label: 'Client email' },
  { value: 'report.yearBuilt', label: 'Property year built' },
  { value: 'company.formattedAddress', label: 'Company Address (multi-line)' },
  { value: 'company.formattedAddressAndPhone', label: 'Company Address & Phone (multi-line)' },
  { value: 'company.name', label: 'Company name' },
  { value: 'company.phone', label: 'Company phone' },
  { value: 'report.inspectorName', label: 'Inspector name' },
  { value: 'report.inspectorLicenseNumber', label: 'Inspector License Number' },
  { value: 'report.inspectorPestLicenseNumber', label: 'Inspector Pest License Number' },
  { value: 'report.inspectorNameAndLicenseNumber', label: 'Inspector Name and License Number' },
  {
    value: 'report.inspectorNameAndPestLicenseNumber',
    label: 'Inspector Name and Pest License Number',
  },
  { value: 'report.reportNumber', label: 'Report Number' },
  { value: 'report.inspectorSignature', label: 'Inspector Signature' },
  { value: 'report.inspectorInitials', label: 'Inspector Initials' },
  { value: IMAGE_WITH_CAPTION, label: 'Image with caption' },
];

/** The properties of one rule, as forms and tools hand them over. */
export interface PdfFieldMappingValues {
  field?: string;
  property?: string;
  onlyIfEmpty?: boolean;
  caption?: string;
  notes?: string;
  pdfFormKey?: string;
}

export class PdfFieldMapping extends BaseModel<PdfFieldMappings> {
  // Ids made by the assistant tools (`pdf_<ms>_<random>`) live beside these.
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.pdfFieldMapping);
  /** The form field's internal name. */
  @serializable @observable field = '';
  /** A dotted path into the report, or `IMAGE_WITH_CAPTION`. */
  @serializable @observable property = '';
  @serializable @observable onlyIfEmpty = false;
  /** The caption (or library label) of the photo an image rule places. */
  @serializable @observable caption = '';
  @serializable @observable notes = '';
  /** A form id or fingerprint that the rule is limited to; empty for any PDF. */
  @serializable @observable pdfFormKey = '';

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'PdfFieldMapping';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.pdfFieldMapping;
  }

  @computed get isCaption(): boolean {
    return this.property === IMAGE_WITH_CAPTION;
  }

  /** The rule's identity for merging: its form and its field. */
  get mergeKey(): string {
    return `${this.pdfFormKey}|${this.field}`;
  }
}

/** A row nothing was typed or picked into: the entry row as it was added. */
function isUntouched(mapping: PdfFieldMapping): boolean {
  const { field, property, caption, notes, pdfFormKey, onlyIfEmpty } = mapping;
  return !field && !property && !caption && !notes && !pdfFormKey && !onlyIfEmpty;
}

/** A rule with these properties (missing ones at their defaults) and an id of its own. */
export function newPdfFieldMapping(values: PdfFieldMappingValues = {}): PdfFieldMapping {
  const mapping = new PdfFieldMapping();
  mapping.setFields({
    field: values.field ?? '',
    property: values.property ?? '',
    onlyIfEmpty: values.onlyIfEmpty ?? false,
    caption: values.caption ?? '',
    notes: values.notes ?? '',
    pdfFormKey: values.pdfFormKey ?? '',
  });
  return mapping;
}

export interface PdfFieldMappingsOptions {
  /** Another document of the same layout, read only (the system's defaults). */
  readOnlyPath?: string;
}

export class PdfFieldMappings extends BaseCloudModel {
  @serializable(identifier()) @observable id = PDF_FIELD_MAPPINGS_ID;
  @serializable(listOfRootReferences(PdfFieldMapping)) @observable fields: PdfFieldMapping[] = [];

  private readonly readOnlyPath: string | undefined;

  constructor(options: PdfFieldMappingsOptions = {}) {
    super();
    makeObservable(this);
    this.modelType = 'PdfFieldMappings';
    this.readOnlyPath = options.readOnlyPath;
    if (this.readOnlyPath) return;
    // A list in use always ends with one empty row to type the next rule into.
    this.disposers.push(
      reaction(
        () => {
          const last = this.fields.at(-1);
          // A mapping appended from elsewhere (the assistant's tools, the defaults) lands after
          // the entry row: that row, untouched, stays the one to type into, where the person may
          // be about to, rather than one more blank being added.
          return (
            last !== undefined &&
            last.field !== '' &&
            last.property !== '' &&
            !this.fields.some(isUntouched)
          );
        },
        (needsEntryRow) => {
          if (needsEntryRow) this.addMapping(new PdfFieldMapping());
        },
        { fireImmediately: true },
      ),
    );
  }

  get docPath(): string {
    return this.readOnlyPath ?? pdfFieldMappingsDocPath();
  }

  get jsonPrefix(): string {
    return 'mappings';
  }

  override get isReadOnly(): boolean {
    return this.readOnlyPath !== undefined;
  }

  override get createIfNotExists(): boolean {
    return !this.readOnlyPath;
  }

  addMapping(mapping: PdfFieldMapping): void {
    (this as PdfFieldMappings).addToArray('fields', mapping);
  }

  removeMapping(mapping: PdfFieldMapping): void {
    (this as PdfFieldMappings).removeFromArray('fields', mapping);
  }

  /**
   * Appends each system default whose form and field the company has no rule for yet; resolves to
   * how many were added. Fails when the defaults cannot be read.
   */
  async mergeWithDefaults(): Promise<number> {
    let data;
    try {
      data = await getDoc(PDF_FIELD_MAPPING_DEFAULTS_PATH);
    } catch (error) {
      log.error('Error fetching TallowFern PDF field defaults:', messageOf(error));
      throw error;
    }
    if (!data) {
      const message = 'TallowFern defaults for PDF Fields not found!';
      log.error(message);
      throw new Error(message);
    }
    const defaults = new PdfFieldMappings({ readOnlyPath: PDF_FIELD_MAPPING_DEFAULTS_PATH });
    try {
      defaults.update(data);
      // Taken once, so that two defaults of one key not yet held are both added.
      const held = new Set(
        this.fields.filter((mapping) => mapping.field !== '').map((mapping) => mapping.mergeKey),
      );
      const added = defaults.fields.filter(
        (mapping) => mapping?.field && !held.has(mapping.mergeKey),
      );
      // One action: the entry row follows the last default, not each of them.
      runInAction(() => {
        for (const mapping of added) this.addMapping(newPdfFieldMapping(mapping));
      });
      log.info(`Added ${added.length} default PDF fields.`);
      return added.length;
    } finally {
      defaults.dispose();
    }
  }
}
