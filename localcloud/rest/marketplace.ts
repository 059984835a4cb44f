/**
 * The template marketplace: a company publishes one of its templates as a listing, invites people
 * to install it, and another company installs a copy into its own templates.
 *
 * Layout (the window reads only the details; everything else stays with the back end):
 * - `marketplace/<id>/meta/details`: the public details (tag, last publish, Smart Tags features);
 * - `marketplace/<id>/meta/listing`: who owns the listing and its latest version;
 * - `marketplace/<id>/content/template` and `marketplace/<id>/chapters/<chapterId>`: the copy;
 * - `marketplace/<id>/library/<categoryId>`: the publisher's library categories;
 * - `marketplace/<id>/content/tags`, `.../smartTags` and `.../summary`: the tag and smart tag
 *   settings and the template's summary document, when the publisher included them;
 * - `marketplace/<id>/installs/<installId>`: one record per installing company or invited address.
 */
import { smartTags72TemplateMessage } from '../../common/compatibilityReleases';
import { generateId, ID_PREFIXES, isDocumentId } from '../../common/ids';
import type { WireWrite } from '../../common/cloud/protocol';
import { CloudError, type DocumentData } from '../../common/cloud/types';
import { getField, isPlainObject } from '../../common/cloud/values';
import { getLog } from '../../common/log';
import {
  companySupportsSmartTags72,
  orderSmartTags72Features,
  smartTagsDoc72Features,
  stored72Features,
} from '../../common/smartTagFeatures72';
import { memberOf } from '../accessRules';
import type { CallableRegistry } from '../callables';
import type { DocumentStore } from '../docStore';
import type { LocalCloudServer } from '../server';
import { normalizeEmail } from './emailAddress';
import { MailServerError, type Mailer } from './mailer';
import { offerMessageWrite, templateInvitationMail } from './marketplaceInvitation';
import {
  libraryInstallWrites,
  mergedSettings,
  SHARED_SETTINGS,
  SHARED_SUMMARY_ID,
  type NamedDoc,
} from './marketplaceLibrary';

/**
 * Fields of a published template that belong to the publishing company or would run as code in
 * the installer's reports: they never travel with the copy.
 */
export const UNSHARED_TEMPLATE_FIELDS: readonly string[] = [
  'reportCss',
  'isReportCssEnabled',
  'dynamicScriptIds',
  'reportModifications',
  'reportModificationConfigs',
  'companyProfileId',
  'alwaysAskForCompanyProfile',
  'attachedTagGroupIds',
  'aiContext',
  'autoApproveMcp',
  // The report the template was saved from: its inspector, storage and the devices that opened it.
  'inspectorId',
  'inspectorName',
  'inspectorEmail',
  'inspectorPhone',
  'inspectorLicenseNumber',
  'inspectorLicense',
  'inspectorPestLicense',
  'sponsor',
  '_reportKey',
  'syncBaseUrl',
  'clientIds',
];

const TAG_MAX_LENGTH = 5;

const log = getLog('localcloud');

interface Listing {
  authorCid: string;
  templateType: string;
  version: number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function requestOf(data: unknown): Record<string, unknown> {
  if (!isPlainObject(data))
    throw new CloudError('invalid-argument', 'A request record is required.');
  return data;
}

const MARKETPLACE_ID = /^mp:[A-Za-z0-9]+$/u;

function marketplaceIdOf(value: unknown): string {
  const id = text(value);
  if (!MARKETPLACE_ID.test(id)) {
    throw new CloudError('invalid-argument', 'A marketplace "templateId" is required.');
  }
  return id;
}

/** Fields that name the publisher's smart tag groups: they travel only with those groups. */
export const SMART_TAG_TEMPLATE_FIELDS: readonly string[] = [
  'smartTagAttachments',
  'locationGroupId',
];

/** The template's shared fields: what the installer's copy is made from. */
export function sharedTemplateRecord(
  report: Record<string, unknown>,
  withSmartTags = false,
): Record<string, unknown> {
  const shared = { ...report };
  for (const field of UNSHARED_TEMPLATE_FIELDS) delete shared[field];
  if (!withSmartTags) for (const field of SMART_TAG_TEMPLATE_FIELDS) delete shared[field];
  return shared;
}

const lastPart = (path: string) => path.split('/').pop()!;

/** The documents of a collection, by the last part of their paths. */
function namedDocs(store: DocumentStore, collection: string): NamedDoc[] {
  return store
    .list('default', collection)
    .map((doc) => ({ id: lastPart(doc.path), data: doc.data }));
}

/** Writes that make the collection at `to` hold exactly the documents given. */
function replaceCollection(
  store: DocumentStore,
  to: string,
  docs: readonly NamedDoc[],
): WireWrite[] {
  const writes: WireWrite[] = store
    .list('default', to)
    .filter((old) => !docs.some((doc) => doc.id === lastPart(old.path)))
    .map((old) => ({ op: 'delete', path: old.path }));
  for (const doc of docs) writes.push({ op: 'set', path: `${to}/${doc.id}`, data: doc.data });
  return writes;
}

export class Marketplace {
  private readonly store: DocumentStore;

  constructor(
    private readonly server: LocalCloudServer,
    private readonly mailer: Mailer,
    private readonly now: () => number = Date.now,
  ) {
    this.store = server.store;
  }

  register(callables: CallableRegistry): void {
    callables.registerCallable('publishToMarketplace', (data, { uid }) =>
      this.publish(this.signedIn(uid), requestOf(data)),
    );
    callables.registerCallable('getMarketplaceTemplateUsers', (data, { uid }) =>
      this.installsOf(this.signedIn(uid), marketplaceIdOf(requestOf(data).templateId)),
    );
    callables.registerCallable('inviteUserToInstallTemplate', (data, { uid }) =>
      this.invite(this.signedIn(uid), requestOf(data)),
    );
    callables.registerCallable('installMarketplaceTemplate', (data, { uid }) =>
      this.install(this.signedIn(uid), requestOf(data)),
    );
  }

  private signedIn(uid: string | null): { uid: string; cid: string } {
    if (!uid) throw new CloudError('unauthenticated', 'Sign in first.');
    const { cid } = memberOf(this.store, uid);
    if (!cid) throw new CloudError('failed-precondition', 'The account has no company.');
    return { uid, cid };
  }

  private listing(id: string): Listing | undefined {
    const data = this.store.get('default', `marketplace/${id}/meta/listing`)?.data;
    if (!data) return undefined;
    return {
      authorCid: text(data.authorCid),
      templateType: text(data.templateType),
      version: Number(data.version) || 0,
    };
  }

  /** The listing, when the caller's company owns it; nobody else may change or read its users. */
  private ownListing(id: string, cid: string): Listing {
    const listing = this.listing(id);
    if (!listing) throw new CloudError('not-found', `No marketplace template ${id}.`);
    if (listing.authorCid !== cid) {
      throw new CloudError('permission-denied', 'Only the publishing company may do this.');
    }
    return listing;
  }

  /** Publishing and inviting (which mails any address) are for the company's authors only. */
  private requireAuthor(caller: { uid: string }, action: string): void {
    const user = this.store.get('default', `users/${caller.uid}`)?.data;
    if (getField(user, 'user.isMarketplaceAuthor') !== true) {
      throw new CloudError('permission-denied', `Only a marketplace author may ${action}.`);
    }
  }

  private publish(caller: { uid: string; cid: string }, request: Record<string, unknown>) {
    this.requireAuthor(caller, 'publish');
    if (text(request.cid) !== caller.cid) {
      throw new CloudError('permission-denied', 'Templates are published from your own company.');
    }
    const id = marketplaceIdOf(request.publishTemplateId);
    const templateType = text(request.templateId);
    if (!isDocumentId(templateType)) {
      throw new CloudError('invalid-argument', 'A template "templateId" is required.');
    }
    const templatePath = `co/${caller.cid}/templates/${templateType}`;
    const template = getField(this.store.get('default', templatePath)?.data, 'report');
    if (!isPlainObject(template)) throw new CloudError('not-found', `No template ${templateType}.`);
    const existing = this.listing(id);
    if (existing && existing.authorCid !== caller.cid) {
      throw new CloudError('permission-denied', 'Only the publishing company may change it.');
    }
    const details = this.store.get('default', `marketplace/${id}/meta/details`)?.data ?? {};
    // The tag names the publisher's library categories on every installer: fixed at the first.
    const tag = existing ? text(details.tag) : text(request.tag).slice(0, TAG_MAX_LENGTH);
    const version = (existing?.version ?? 0) + 1;
    const include = request.includeTagsAndSmartTagsAndTables === true;
    const shared = sharedTemplateRecord(template, include);
    const smartTagsDoc = include
      ? this.store.get('default', `co/${caller.cid}/settings/smartTags`)?.data
      : undefined;
    const summaryDoc = include
      ? this.store.get('default', `${templatePath}/summary/data`)?.data
      : undefined;
    // What an installer's devices must read: refused to a company without Smart Tags 7.2.
    const chapters = namedDocs(this.store, `${templatePath}/chapters`);
    const smartTags72Features = orderSmartTags72Features([
      ...stored72Features(shared),
      // Chapters travel whatever the switch says: what their observations use counts too.
      ...chapters.flatMap((chapter) => stored72Features(chapter.data)),
      ...smartTagsDoc72Features(smartTagsDoc),
      ...stored72Features(summaryDoc),
    ]);
    const writes: WireWrite[] = [
      {
        op: 'set',
        path: `marketplace/${id}/meta/listing`,
        data: {
          authorCid: caller.cid,
          templateType,
          version,
          marketplaceName: text(request.marketplaceName) || text(template.templateName),
        },
      },
      {
        op: 'set',
        path: `marketplace/${id}/meta/details`,
        data: {
          tag,
          lastPublishedOn: this.now(),
          sampleReportId: text(request.sampleReportId),
          smartTags72Features,
        },
      },
      {
        op: 'set',
        path: `marketplace/${id}/content/template`,
        data: { report: shared },
      },
      ...replaceCollection(this.store, `marketplace/${id}/chapters`, chapters),
      ...replaceCollection(
        this.store,
        `marketplace/${id}/library`,
        namedDocs(this.store, `co/${caller.cid}/library`),
      ),
    ];
    // Left out, they go from the listing too: an earlier publish's copies would still install.
    const extras: [string, string][] = [
      ...SHARED_SETTINGS.map(({ id: setting }): [string, string] => [
        setting,
        `co/${caller.cid}/settings/${setting}`,
      ]),
      [SHARED_SUMMARY_ID, `${templatePath}/summary/data`],
    ];
    for (const [name, source] of extras) {
      const data = include ? this.store.get('default', source)?.data : undefined;
      const path = `marketplace/${id}/content/${name}`;
      if (data) writes.push({ op: 'set', path, data });
      else if (this.store.get('default', path)) writes.push({ op: 'delete', path });
    }
    this.server.commitAsAdmin('default', writes);
    return { ok: true, version };
  }

  private installsOf(caller: { cid: string }, id: string): DocumentData[] {
    this.ownListing(id, caller.cid);
    return this.store
      .list('default', `marketplace/${id}/installs`)
      .map((doc) => ({ ...doc.data, id: doc.path.split('/').pop()!, templateId: id }));
  }

  private installRecord(id: string, match: (data: DocumentData) => boolean) {
    return this.store.list('default', `marketplace/${id}/installs`).find((doc) => match(doc.data));
  }

  private featuresOf(id: string): string[] {
    const features = this.store.get('default', `marketplace/${id}/meta/details`)?.data
      .smartTags72Features;
    return Array.isArray(features)
      ? features.filter((each): each is string => typeof each === 'string')
      : [];
  }

  private companyHasSmartTags72(cid: string): boolean {
    return cid !== '' && companySupportsSmartTags72(this.store.get('default', `co/${cid}`)?.data);
  }

  /**
   * Records the invitation; a person with an account finds the offer as an in-app message, an
   * address without one gets it by e-mail.
   */
  private async invite(caller: { uid: string; cid: string }, request: Record<string, unknown>) {
    const id = marketplaceIdOf(request.templateId);
    const listing = this.ownListing(id, caller.cid);
    this.requireAuthor(caller, 'invite');
    const email = normalizeEmail(request.email);
    if (!email) return { error: 'Invalid email address' };
    const invited = this.store
      .list('default', 'users')
      .find((doc) => text(getField(doc.data, 'user.email')).toLowerCase() === email);
    const invitedCid = invited ? text(getField(invited.data, 'user.cid')) : '';
    if (invitedCid === caller.cid) return { error: 'That address is in your own company.' };
    const writes: WireWrite[] = [];
    const known = this.installRecord(
      id,
      (data) => text(data.email) === email || (invitedCid !== '' && data.cid === invitedCid),
    );
    if (!known) {
      writes.push({
        op: 'set',
        path: `marketplace/${id}/installs/${generateId(ID_PREFIXES.marketplaceInstall)}`,
        data: {
          email,
          cid: invitedCid,
          name: invited ? text(getField(invited.data, 'user.name')) : '',
          addedOn: this.now(),
          isFromOnboarding: false,
          installedVersion: 0,
          lastUsedOn: 0,
          totalPublished: 0,
        },
      });
    }
    const name = text(
      this.store.get('default', `marketplace/${id}/meta/listing`)?.data.marketplaceName,
    );
    const features = this.featuresOf(id);
    const installedVersion = Number(known?.data.installedVersion) || 0;
    if (invited) {
      writes.push(
        offerMessageWrite({
          userPath: invited.path,
          id,
          templateName: name,
          smartTags72Features: features,
          now: this.now(),
          // Installed, and a later version published since.
          isUpdate: installedVersion > 0 && installedVersion < listing.version,
        }),
      );
    }
    if (writes.length > 0) this.server.commitAsAdmin('default', writes);
    if (!invited) await this.mailInvitation(caller, email, name);
    return { needsSmartTags72: features.length > 0 && !this.companyHasSmartTags72(invitedCid) };
  }

  private async mailInvitation(caller: { uid: string; cid: string }, to: string, name: string) {
    const inviter = this.store.get('default', `users/${caller.uid}`)?.data;
    const company = this.store.get('default', `co/${caller.cid}`)?.data;
    const mail = templateInvitationMail({
      from: this.mailer.sender,
      to,
      company: text(getField(company, 'company.name')),
      replyTo: text(getField(inviter, 'user.email')),
      templateName: name,
    });
    try {
      const sent = await this.mailer.send(mail, `template-invite-${to}`);
      log.info('template invitation for %s %s', to, sent.file ? `written to ${sent.file}` : 'sent');
    } catch (error) {
      if (!(error instanceof MailServerError)) throw error;
      // Not "unavailable": the window would take a refusing mail server for being offline.
      throw new CloudError('internal', `The invitation was not sent: ${error.message}`);
    }
  }

  /** Copies the latest version into the caller's company, over its earlier install if any. */
  private install(caller: { uid: string; cid: string }, request: Record<string, unknown>) {
    const id = marketplaceIdOf(request.templateId);
    const listing = this.listing(id);
    const content = getField(
      this.store.get('default', `marketplace/${id}/content/template`)?.data,
      'report',
    );
    if (!listing || !isPlainObject(content)) {
      throw new CloudError('not-found', 'That template is no longer in the marketplace.', {
        userMessage: 'That template is no longer in the marketplace.',
      });
    }
    if (listing.authorCid === caller.cid) {
      throw new CloudError('failed-precondition', 'The template is already yours.', {
        userMessage: 'This template is published by your own company.',
      });
    }
    const features = this.featuresOf(id);
    if (features.length > 0 && !this.companyHasSmartTags72(caller.cid)) {
      const message = smartTags72TemplateMessage(features);
      throw new CloudError('failed-precondition', message, { userMessage: message });
    }
    const templates = this.store.list('default', `co/${caller.cid}/templates`);
    // Only the installed copy: a template the company saved from it keeps the listing id too.
    const earlier = templates.find(
      (doc) =>
        getField(doc.data, 'report.publishTemplateId') === id &&
        getField(doc.data, 'report.isPublishedTemplate') === true,
    );
    const templateType = earlier
      ? earlier.path.split('/').pop()!
      : generateId(ID_PREFIXES.templateType);
    const templatePath = `co/${caller.cid}/templates/${templateType}`;
    const listingName = text(
      this.store.get('default', `marketplace/${id}/meta/listing`)?.data.marketplaceName,
    );
    const writes: WireWrite[] = [
      {
        op: 'set',
        path: templatePath,
        data: {
          report: {
            ...content,
            id: templateType,
            templateType,
            templateName: listingName || text(content.templateName) || templateType,
            isTemplate: true,
            isDefaultTemplate: false,
            isPublisher: false,
            isPublishedTemplate: true,
            publishTemplateId: id,
            templateAuthorCid: listing.authorCid,
            marketplaceVersion: listing.version,
            deletedOn: 0,
          },
        },
      },
    ];
    writes.push(
      ...replaceCollection(
        this.store,
        `${templatePath}/chapters`,
        namedDocs(this.store, `marketplace/${id}/chapters`),
      ),
    );
    const libraryPath = `co/${caller.cid}/library`;
    writes.push(
      ...libraryInstallWrites(
        namedDocs(this.store, `marketplace/${id}/library`),
        namedDocs(this.store, libraryPath),
        {
          tag: text(this.store.get('default', `marketplace/${id}/meta/details`)?.data.tag),
          overwrite: request.overwriteLibrary === true,
          libraryPath,
        },
      ),
    );
    for (const setting of SHARED_SETTINGS) {
      const theirs = this.store.get('default', `marketplace/${id}/content/${setting.id}`)?.data;
      if (!theirs) continue;
      const path = `co/${caller.cid}/settings/${setting.id}`;
      const ours = this.store.get('default', path)?.data;
      writes.push({ op: 'set', path, data: mergedSettings(ours, theirs, setting) });
    }
    const summary = this.store.get('default', `marketplace/${id}/content/${SHARED_SUMMARY_ID}`);
    if (summary) {
      writes.push({ op: 'set', path: `${templatePath}/summary/data`, data: summary.data });
    }
    const installer = this.store.get('default', `users/${caller.uid}`)?.data;
    const email = text(getField(installer, 'user.email')).toLowerCase();
    const known = this.installRecord(id, (data) => data.cid === caller.cid || data.email === email);
    const installPath =
      known?.path ?? `marketplace/${id}/installs/${generateId(ID_PREFIXES.marketplaceInstall)}`;
    writes.push({
      op: 'set',
      path: installPath,
      data: {
        ...known?.data,
        cid: caller.cid,
        email: text(known?.data.email) || email,
        name: text(getField(installer, 'user.name')) || text(known?.data.name),
        addedOn: Number(known?.data.addedOn) || this.now(),
        isFromOnboarding: known?.data.isFromOnboarding === true,
        installedVersion: listing.version,
        lastUsedOn: Number(known?.data.lastUsedOn) || 0,
        totalPublished: Number(known?.data.totalPublished) || 0,
      },
    });
    this.server.commitAsAdmin('default', writes);
    return { templateType, version: listing.version };
  }
}

/**
 * The write that counts a completed publish of a report made from an installed marketplace
 * template on its install record (what the publisher's list of installs shows), if there is one.
 */
export function templateUseWrite(
  store: DocumentStore,
  cid: string,
  report: unknown,
  now: number,
): WireWrite | undefined {
  const id = text(getField(report as DocumentData, 'publishTemplateId'));
  if (!MARKETPLACE_ID.test(id)) return undefined;
  const install = store
    .list('default', `marketplace/${id}/installs`)
    .find((doc) => doc.data.cid === cid);
  if (!install) return undefined;
  return {
    op: 'update',
    path: install.path,
    data: { lastUsedOn: now, totalPublished: (Number(install.data.totalPublished) || 0) + 1 },
  };
}
