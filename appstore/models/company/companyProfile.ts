/**
 * An additional business identity of a company: its own name, address, logos and e-mail and
 * invoice options. It is kept in the company document's `additionalCompanyProfiles`.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { currencyForCountry, currencySymbolFor } from '../../../common/money';
import { identifier, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { env } from '../../env';
import { listOfRootReferences, rootReference } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';
import { MediaFile } from '../media/mediaFile';

const log = getLog('companyProfile');

/** What a profile reads of the company that holds it. */
export interface ProfileCompany {
  readonly replyToEmail: string;
  readonly email: string;
  readonly isUsingPaymentProcessing: boolean;
}

/** The file operations a profile's images need of the media layer. */
export type ProfileMediaFile = MediaFile & {
  copyToLibrary(kind: 'asset'): unknown;
  delete(): unknown;
};

/** The address lines that have text, joined by line breaks. */
export function formatAddressBlock(lines: readonly string[]): string {
  return lines.filter((line) => line !== '').join('\n');
}

/** "City, State Zip", each part only when present. */
export function placeLine(city: string, state: string, zip: string): string {
  let line = city + (city ? ', ' : '') + state;
  if (line !== '' && zip) line += ' ';
  return line + zip;
}

type ImageField = 'logo' | 'pdfLogo' | 'defaultCoverPhoto';

export class CompanyProfile extends BaseModel<ProfileCompany & object> {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.companyProfile);
  @serializable @observable name = '';
  /** Blank uses the primary inspector's address. */
  @serializable @observable replyToEmail = '';
  @serializable @observable city = '';
  @serializable @observable state = '';
  /** Decides the currency. */
  @serializable @observable country = '';
  @serializable @observable zip = '';
  @serializable @observable address = '';
  @serializable @observable address2 = '';
  @serializable @observable phone = '';
  @serializable @observable countryCode = 'us';
  @serializable @observable website = '';
  /** The web report's header logo, over the coloured background. */
  @serializable(rootReference(MediaFile)) @observable logo: MediaFile | null = null;
  /** The logo of printed and PDF reports, on white. */
  @serializable(rootReference(MediaFile)) @observable pdfLogo: MediaFile | null = null;
  /** Header background of reports without a cover photo of their own. */
  @serializable(rootReference(MediaFile)) @observable defaultCoverPhoto: MediaFile | null = null;
  @serializable(listOfRootReferences(MediaFile)) @observable certificationLogos: MediaFile[] = [];
  @serializable @observable includeInspectorContactInfoInReport = true;
  @serializable @observable includeAgentsInPublishEmails = true;
  @serializable @observable bccInspectors = false;
  /** Separated by commas or semicolons. */
  @serializable @observable bccOtherEmails = '';
  @serializable @observable sendFromPrimaryInspectorInReport = true;
  @serializable @observable invoiceTaxPercent = 0;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'CompanyProfile';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.companyProfile;
  }

  get company(): (ProfileCompany & object) | null {
    return this.parent;
  }

  @computed get email(): string {
    return this.replyToEmail || this.company?.replyToEmail || this.company?.email || '';
  }

  @computed get whiteBackgroundLogo(): MediaFile | null {
    return this.pdfLogo ?? this.logo;
  }

  @computed get formattedAddress(): string {
    return formatAddressBlock([
      this.name,
      this.address,
      this.address2,
      placeLine(this.city, this.state, this.zip),
    ]);
  }

  @computed get formattedAddressAndPhone(): string {
    return formatAddressBlock([this.formattedAddress, this.phone]);
  }

  @computed get currency(): string {
    return currencyForCountry(this.country);
  }

  @computed get currencySymbol(): string {
    return currencySymbolFor(this.currency);
  }

  get isUsingPaymentProcessing(): boolean {
    return this.company?.isUsingPaymentProcessing ?? false;
  }

  setLogo(m: ProfileMediaFile): void {
    log.info('setLogo', m.filename);
    this.replaceImage('logo', m, 'user already has logo');
  }

  setPdfLogo(m: ProfileMediaFile): void {
    log.info('setPdfLogo', m.filename);
    this.replaceImage('pdfLogo', m, 'user already has logo');
  }

  setDefaultCoverPhoto(m: ProfileMediaFile): void {
    log.info('setDefaultCoverPhoto', m.filename);
    this.replaceImage('defaultCoverPhoto', m, 'user already has a default cover photo');
  }

  deleteLogo(): void {
    this.deleteImage('logo');
  }

  deletePdfLogo(): void {
    this.deleteImage('pdfLogo');
  }

  deleteDefaultCoverPhoto(): void {
    this.deleteImage('defaultCoverPhoto');
  }

  @action
  private replaceImage(field: ImageField, m: ProfileMediaFile, existingNote: string): void {
    if (this[field]) {
      log.info(existingNote);
      this.deleteImage(field);
    }
    this.set<CompanyProfile>({ [field]: m });
    m.updateLineage(this);
    Promise.resolve(m.copyToLibrary('asset')).catch((error: unknown) => env.onError(error));
  }

  private deleteImage(field: ImageField): void {
    const current = this[field] as ProfileMediaFile | null;
    if (!current) return;
    Promise.resolve(current.delete()).catch((error: unknown) => env.onError(error));
    this.set<CompanyProfile>({ [field]: null });
  }
}
