// Pins the template marketplace of the back end: publishing copies the template (without what
// would run or belongs to the publisher) into a listing only its company may change, inviting
// leaves the invitee a message (or, without an account, an e-mail in the outbox), installing
// copies into the installer's own company and updates that copy later, a template that needs
// Smart Tags 7.2 waits for a company that has it; and who may read or write the marketplace
// documents.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireTarget, WireWrite } from '../../common/cloud/protocol';
import { quietLogs } from '../../common/testing/quietLogs';
import { checkTarget, checkWritePaths, memberOf } from '../accessRules';
import { templateUseWrite } from './marketplace';
import {
  callAs,
  outboxFiles,
  signUp,
  startTestBackend,
  type SignedUp,
  type TestBackend,
} from './testing';

/**
 * Assigned in beforeEach, so code that runs while the tests are still being collected must not
 * read these three; whatever needs them is wrapped in a function.
 */
let backend: TestBackend;
let author: SignedUp;
let installer: SignedUp;
/**
 * The listing id. The author's template carries it as `publishTemplateId`, and the listing's
 * documents lie under `marketplace/` by the same id, so paths and filters below are built from it.
 */
const MP = 'mp:abc12';
const TYPE = 'tp:home1';

/**
 * A function and not a constant, because `backend` is replaced before each test.
 */
const admin = () => backend.cloud.admin;
/**
 * Gives undefined for a missing document as well as for one without a `report`, so a caller
 * expecting a value has to assert it.
 */
const report = (path: string) =>
  admin().getDoc('default', path)?.data.report as Record<string, unknown> | undefined;

// The order matters: the sign-ups yield the uid and cid from which the seeded document paths are
// built. The beforeEach blocks inside the describes run after this one and rely on both accounts
// and the seeded template.
beforeEach(async () => {
  quietLogs();
  backend = await startTestBackend();
  author = await signUp(backend.cloud, 'author@example.com');
  installer = await signUp(backend.cloud, 'installer@example.com');
  // Publishing and inviting are refused with `permission-denied` without this flag. The merge adds
  // it beside whatever the user document already holds instead of replacing the document.
  admin().setDoc(
    'default',
    `users/${author.uid}`,
    { user: { isMarketplaceAuthor: true } },
    {
      merge: true,
    },
  );
  // The seed mixes content that has to reach an installer (the title) with fields that must not:
  // styles, scripts, the profile, the inspector's details and storage references. A new field that
  // belongs to the publisher should be seeded here too, or the leak check below can't notice it.
  admin().setDoc('default', `co/${author.cid}/templates/${TYPE}`, {
    report: {
      id: TYPE,
      templateType: TYPE,
      templateName: 'Home',
      reportTitle: 'Full Home Report',
      reportCss: 'body { background: url(https://tracker.test/x) }',
      dynamicScriptIds: ['script1'],
      companyProfileId: 'prof1',
      publishTemplateId: MP,
      isPublisher: true,
      // Left from the author's report the template was saved from.
      inspectorId: author.uid,
      inspectorName: 'Ann Author',
      inspectorEmail: 'author@example.com',
      inspectorPhone: '555-0100',
      _reportKey: `${author.cid}/2027/01/04/abcde`,
      syncBaseUrl: 'https://sync.test/author@example.com/2027/01/04/abcde/',
      clientIds: ['device-of-author'],
    },
  });
  // Chapters are documents of their own below the template, so a copy of the template document
  // alone would lose this one.
  admin().setDoc('default', `co/${author.cid}/templates/${TYPE}/chapters/ch1`, {
    chapter: { id: 'ch1', name: 'Roof' },
  });
});

afterEach(async () => {
  await backend.close();
});

/**
 * `extra` is spread last, so a test overrides single arguments. The defaults leave the smart tags
 * out and pass a six-character tag, which lets the cut to five show.
 */
const publish = (by: SignedUp, extra: Record<string, unknown> = {}) =>
  callAs(backend.cloud, by.uid, 'publishToMarketplace', {
    cid: by.cid,
    templateId: TYPE,
    publishTemplateId: MP,
    tag: 'HOMEXX',
    sampleReportId: '',
    includeTagsAndSmartTagsAndTables: false,
    marketplaceName: 'Great Home',
    ...extra,
  });

/**
 * Selects by listing id alone, so it also returns a template the installer saved from an install.
 * A test that has both must filter on `isPublishedTemplate` as well.
 */
const installedTemplates = () =>
  backend.cloud.server.store
    .list('default', `co/${installer.cid}/templates`)
    .map((doc) => ({ path: doc.path, report: doc.data.report as Record<string, unknown> }))
    .filter((each) => each.report.publishTemplateId === MP);

describe('publishing and installing', () => {
  // One listing goes through its whole life here, and the steps build on each other: version 1 is
  // installed, the author edits and publishes version 2, and the second install has to land on the
  // copy made by the first.
  it('publishes a copy, invites, installs into the installer company and updates it', async () => {
    expect(await publish(author)).toEqual({ ok: true, data: { ok: true, version: 1 } });
    const details = admin().getDoc('default', `marketplace/${MP}/meta/details`)?.data;
    // The tag is cut to five characters.
    expect(details).toMatchObject({ tag: 'HOMEX' });

    // The account was signed up in lower case; the capitals check that the invitation still finds
    // it and doesn't treat the person as having no account.
    const invited = await callAs(backend.cloud, author.uid, 'inviteUserToInstallTemplate', {
      email: 'Installer@Example.com',
      templateId: MP,
    });
    expect(invited).toEqual({ ok: true, data: { needsSmartTags72: false } });
    const messages = backend.cloud.server.store.list('default', `users/${installer.uid}/messages`);
    expect(messages.map((each) => each.data)).toEqual([
      expect.objectContaining({ actionType: 'installTemplate', args: [MP] }),
    ]);
    // Someone with an account is told in the app only.
    const mailed = () =>
      outboxFiles(backend.cloud)
        .map((file) => readFileSync(file, 'utf8'))
        .filter((mail) => mail.includes('invited you to install'));
    // The mails are picked by the wording of the invitation, so any other message in the outbox
    // doesn't affect the result.
    expect(mailed()).toEqual([]);

    expect(
      await callAs(backend.cloud, installer.uid, 'installMarketplaceTemplate', {
        templateId: MP,
        overwriteLibrary: false,
      }),
    ).toMatchObject({ ok: true });
    // The path of this copy is kept for the end of the test, where it shows that the update went
    // into the same document.
    const [copy] = installedTemplates();
    // The name comes from the `marketplaceName` given at publishing, not from the template's own
    // name "Home", while the title is the template's. `isPublisher` has to turn from true to false
    // on the way.
    expect(copy.report).toMatchObject({
      templateName: 'Great Home',
      reportTitle: 'Full Home Report',
      isPublishedTemplate: true,
      isPublisher: false,
      templateAuthorCid: author.cid,
      marketplaceVersion: 1,
    });
    // What would run, or names the publisher's own records, stays behind.
    for (const field of ['reportCss', 'dynamicScriptIds', 'companyProfileId']) {
      expect(copy.report[field]).toBeUndefined();
    }
    // Nothing names the author's people, storage or devices, but the author's company.
    expect(JSON.stringify(copy.report)).not.toMatch(
      new RegExp(`${author.uid}|author@example\\.com|555-0100|Ann Author|abcde|device-of`, 'u'),
    );
    // The chapter keeps its id and content; just the template path above it differs.
    expect(admin().getDoc('default', `${copy.path}/chapters/ch1`)?.data).toEqual({
      chapter: { id: 'ch1', name: 'Roof' },
    });
    // The author's template is untouched.
    expect(report(`co/${author.cid}/templates/${TYPE}`)?.reportCss).toBeDefined();

    // The dotted key changes this one field and leaves the rest of the report as it was, so the
    // second version differs from the first in its title.
    admin().updateDoc('default', `co/${author.cid}/templates/${TYPE}`, {
      'report.reportTitle': 'Second Edition',
    });
    // Publishing again under the same listing id raises the version from 1 to 2. The installed
    // copy stays at version 1 until its company installs again.
    expect(await publish(author)).toMatchObject({ ok: true, data: { version: 2 } });
    // Telling the installs of the new version offers it as an update.
    await callAs(backend.cloud, author.uid, 'inviteUserToInstallTemplate', {
      email: 'installer@example.com',
      templateId: MP,
    });
    // Looks for the update notice among the messages without fixing their number or order, since
    // the first invitation went to the same person.
    expect(
      backend.cloud.server.store
        .list('default', `users/${installer.uid}/messages`)
        .map((each) => [each.data.html, each.data.buttonText]),
    ).toContainEqual([
      'A new version of the template Great Home is in the marketplace.',
      'Update template',
    ]);
    // The same call serves for the first install and for an update; nothing in its arguments says
    // which is meant.
    await callAs(backend.cloud, installer.uid, 'installMarketplaceTemplate', {
      templateId: MP,
      overwriteLibrary: true,
    });
    // The exact one-element list with the old path proves an update in place: a second copy would
    // make the list longer, and a replaced one would have another path.
    expect(installedTemplates()).toEqual([
      {
        path: copy.path,
        report: expect.objectContaining({ reportTitle: 'Second Edition', marketplaceVersion: 2 }),
      },
    ]);

    // The publisher's view follows the update: the install record now reports version 2 and is
    // still a single entry.
    const users = await callAs(backend.cloud, author.uid, 'getMarketplaceTemplateUsers', {
      templateId: MP,
    });
    expect(users).toEqual({
      ok: true,
      data: [expect.objectContaining({ email: 'installer@example.com', installedVersion: 2 })],
    });
  });

  it("leaves the installer's own template saved from an install alone on the next install", async () => {
    await publish(author);
    // Saved under a new name from the installed copy: it keeps the listing id, not the flag.
    const fork = `co/${installer.cid}/templates/tp:00000`;
    // By its listing id and author company this looks like an installed copy;
    // `isPublishedTemplate: false` is what sets it apart. An install that searched by listing id
    // alone would overwrite it.
    admin().setDoc('default', fork, {
      report: {
        id: 'tp:00000',
        templateType: 'tp:00000',
        templateName: 'Our own edition',
        publishTemplateId: MP,
        templateAuthorCid: author.cid,
        isPublishedTemplate: false,
        marketplaceVersion: 0,
      },
    });
    // A chapter that the listing doesn't have. It would be missing afterwards if the install had
    // replaced the template's chapters.
    admin().setDoc('default', `${fork}/chapters/mine`, { chapter: { id: 'mine', name: 'Ours' } });

    const answer = await callAs(backend.cloud, installer.uid, 'installMarketplaceTemplate', {
      templateId: MP,
      overwriteLibrary: false,
    });
    expect(answer).toMatchObject({ ok: true });
    expect(report(fork)).toMatchObject({ templateName: 'Our own edition', marketplaceVersion: 0 });
    expect(admin().getDoc('default', `${fork}/chapters/mine`)).toBeDefined();
    // The fork carries the listing id too, so the flag narrows the list to real installs: exactly
    // one, created beside the fork.
    expect(installedTemplates().filter((each) => each.report.isPublishedTemplate)).toEqual([
      expect.objectContaining({ report: expect.objectContaining({ templateName: 'Great Home' }) }),
    ]);
  });

  it("counts the installer's published reports on its install record, and no one else's", async () => {
    await publish(author);
    await callAs(backend.cloud, installer.uid, 'installMarketplaceTemplate', {
      templateId: MP,
      overwriteLibrary: false,
    });
    const store = backend.cloud.server.store;
    const fromTemplate = { publishTemplateId: MP, reportTitle: 'Full Home Report' };
    // The second write is built after the first is committed, because `templateUseWrite` gets the
    // store as an argument. Two reports at 1000 and 2000 must give a total of 2 and a last use of
    // 2000.
    for (const at of [1000, 2000]) {
      backend.cloud.server.commitAsAdmin('default', [
        templateUseWrite(store, installer.cid, fromTemplate, at)!,
      ]);
    }
    const users = await callAs(backend.cloud, author.uid, 'getMarketplaceTemplateUsers', {
      templateId: MP,
    });
    expect(users).toEqual({
      ok: true,
      data: [expect.objectContaining({ lastUsedOn: 2000, totalPublished: 2 })],
    });
    // The publisher's own reports, and reports of no listing, count nowhere.
    expect(templateUseWrite(store, author.cid, fromTemplate, 3000)).toBeUndefined();
    // Undefined means there is nothing to write, so a caller has to check the result before
    // committing it. The loop above asserts it with `!` because the installer has an install
    // record there.
    expect(templateUseWrite(store, installer.cid, { publishTemplateId: '' }, 3000)).toBeUndefined();
  });

  it('keeps the tag of the first publish', async () => {
    await publish(author);
    // "HOMEXX" was cut to "HOMEX" by the first publish; the "NEW" sent here is ignored although
    // the publish itself goes through.
    await publish(author, { tag: 'NEW' });
    expect(admin().getDoc('default', `marketplace/${MP}/meta/details`)?.data.tag).toBe('HOMEX');
  });
});

describe('inviting', () => {
  const invite = (email: string) =>
    callAs(backend.cloud, author.uid, 'inviteUserToInstallTemplate', { email, templateId: MP });
  // Reads the outbox afresh at each call, so the same helper can count the mails before and after
  // a second invitation.
  const invitationMails = () =>
    outboxFiles(backend.cloud)
      .map((file) => readFileSync(file, 'utf8'))
      .filter((mail) => mail.includes('invited you to install'));

  it('mails an address without an account, once per invitation, and records it', async () => {
    // The mail names the inviting company, so the company gets a known name before anything is
    // published or sent.
    admin().updateDoc('default', `co/${author.cid}`, { 'company.name': 'Acme Inspections' });
    await publish(author);
    // Spaces around the address and its capitals are removed before use; the `To` line and the
    // sentence in the body below show the cleaned form.
    expect(await invite(' New.Person@Example.com ')).toEqual({
      ok: true,
      data: { needsSmartTags72: false },
    });
    // `more` takes whatever follows the first mail, so its being empty means that one invitation
    // wrote exactly one message.
    const [mail, ...more] = invitationMails();
    expect(more).toEqual([]);
    expect(mail).toMatch(/^To: new\.person@example\.com$/m);
    // An answer from the invitee goes to the author who invited, not to the back end's own sender
    // address.
    expect(mail).toMatch(/^Reply-To: author@example\.com$/m);
    expect(mail).toMatch(/^Subject: Invitation to install a TallowFern template: Great Home$/m);
    // Plain text: the publisher's names are never sent as markup.
    expect(mail).toMatch(/^Content-Type: text\/plain/m);
    // The body's long lines are folded with soft line breaks.
    const body = mail.replace(/=\n/g, '');
    // Joining the folded lines by `=\n` works because the mailer composes outbox messages with
    // unix newlines. With CRLF the soft breaks would stay in, and these long sentences would not
    // be found.
    expect(body).toContain('Acme Inspections invited you to install the report template');
    expect(body).toContain(
      'sign in with this address (new.person@example.com); the invitation waits on your home screen.',
    );

    // Notifying again mails again, under the same record.
    await invite('new.person@example.com');
    // Two mails but one entry in the list: the address with spaces and capitals and the plain one
    // lead to the same record.
    expect(invitationMails()).toHaveLength(2);
    const users = await callAs(backend.cloud, author.uid, 'getMarketplaceTemplateUsers', {
      templateId: MP,
    });
    // `installedVersion: 0` marks someone who was invited and has not installed yet.
    expect(users).toEqual({
      ok: true,
      data: [expect.objectContaining({ email: 'new.person@example.com', installedVersion: 0 })],
    });
  });

  it('hands the mailed invitation over as a message at the first sign-in, once', async () => {
    await publish(author);
    await invite('new.person@example.com');
    // The account is made after the invitation, so at the time of inviting there was no user to
    // leave a message for.
    const newcomer = await signUp(backend.cloud, 'new.person@example.com');
    const messages = () =>
      backend.cloud.server.store
        .list('default', `users/${newcomer.uid}/messages`)
        .map((each) => each.data);
    // The message may arrive a little after the sign-up has returned, so the list is read
    // repeatedly until it matches. `messages` is passed as a function for that reason.
    await expect
      .poll(messages)
      .toEqual([expect.objectContaining({ actionType: 'installTemplate', args: [MP] })]);
    const [install] = backend.cloud.server.store.list('default', `marketplace/${MP}/installs`);
    // The record made for the bare address now also carries the new account's company, which ties
    // the invitation to the later install.
    expect(install.data).toMatchObject({ cid: newcomer.cid, email: 'new.person@example.com' });

    // Later writes of the user's document hand nothing over again.
    admin().updateDoc('default', `users/${newcomer.uid}`, { 'user.name': 'New Person' });
    // Polling can't prove that something does not happen. Running the queued callbacks and then
    // waiting 50 ms gives a wrong second handover time to show up before the count.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(messages()).toHaveLength(1);
    expect(
      await callAs(backend.cloud, newcomer.uid, 'installMarketplaceTemplate', {
        templateId: MP,
        overwriteLibrary: false,
      }),
    ).toMatchObject({ ok: true });
    // The install used the record the invitation had left; a second one would list the same person
    // twice for the publisher.
    expect(backend.cloud.server.store.list('default', `marketplace/${MP}/installs`)).toHaveLength(
      1,
    );
  });
});

describe('a template that needs Smart Tags 7.2', () => {
  beforeEach(() => {
    // An installer whose company was made before new companies started at Smart Tags 7.2.
    admin().updateDoc('default', `co/${installer.cid}`, { 'company.requiredVersion': '7.1.0' });
    // A group that hides itself from the report is a 7.2 behaviour setting.
    admin().setDoc('default', `co/${author.cid}/settings/smartTags`, {
      smartTags: { id: 'smartTags', groups: ['stg:roof'] },
      stg: { 'stg:roof': { id: 'stg:roof', name: 'Roof', showInReport: false } },
    });
  });
  // A function, so the same install can be tried before and after the company gets the feature.
  const install = () =>
    callAs(backend.cloud, installer.uid, 'installMarketplaceTemplate', {
      templateId: MP,
      overwriteLibrary: false,
    });

  // The 7.2 setting sits in the company's smart tags, not in the template. It counts for the
  // listing when those tags are published along, which is why two publishes of an unchanged
  // template give different lists.
  it('lists the features only when the smart tags travel', async () => {
    const features = () =>
      admin().getDoc('default', `marketplace/${MP}/meta/details`)?.data.smartTags72Features;
    await publish(author);
    expect(features()).toEqual([]);
    await publish(author, { includeTagsAndSmartTagsAndTables: true });
    expect(features()).toEqual(['Behavior settings']);
  });

  it("counts what the template's chapters use, with or without the smart tags", async () => {
    // Replaces the seeded chapter with one whose observation has a photo filter. Chapters are
    // published in any case, so this feature can't be avoided by leaving the smart tags out.
    admin().setDoc('default', `co/${author.cid}/templates/${TYPE}/chapters/ch1`, {
      chapter: {
        id: 'ch1',
        name: 'Roof',
        sections: [{ id: 's1', observations: [{ id: 'o1', photoFilterCriteria: [{ tag: 'x' }] }] }],
      },
    });
    // The smart tags stay behind here, so "Behavior settings" must not appear although the
    // author's company has such a group; the photo filter alone is listed.
    await publish(author);
    expect(
      admin().getDoc('default', `marketplace/${MP}/meta/details`)?.data.smartTags72Features,
    ).toEqual(['Photo filters']);
    expect(await install()).toMatchObject({ ok: false, code: 'failed-precondition' });
    // The refusal comes before anything is copied: no partly installed template is left in the
    // installer's company.
    expect(installedTemplates()).toEqual([]);
  });

  it('is offered to a company without it, which may install once it has it', async () => {
    await publish(author, { includeTagsAndSmartTagsAndTables: true });
    // Needing 7.2 doesn't stop the invitation. The answer tells the author about it, and the
    // message to the invitee lists the features.
    expect(
      await callAs(backend.cloud, author.uid, 'inviteUserToInstallTemplate', {
        email: 'installer@example.com',
        templateId: MP,
      }),
    ).toEqual({ ok: true, data: { needsSmartTags72: true } });
    const [message] = backend.cloud.server.store.list('default', `users/${installer.uid}/messages`);
    expect(message.data.smartTags72Features).toEqual(['Behavior settings']);

    const refused = await install();
    expect(refused).toMatchObject({
      ok: false,
      code: 'failed-precondition',
      message: expect.stringContaining('Smart Tags 7.2 features (Behavior settings)'),
    });
    expect(installedTemplates()).toEqual([]);

    // This flag is enough to let the install through, while `company.requiredVersion` still says
    // 7.1.0.
    admin().updateDoc('default', `co/${installer.cid}`, { 'company.feat_smarttag72': true });
    expect(await install()).toMatchObject({ ok: true });
    expect(installedTemplates()).toHaveLength(1);
  });
});

describe('what travels with the template', () => {
  const install = (overwriteLibrary: boolean) =>
    callAs(backend.cloud, installer.uid, 'installMarketplaceTemplate', {
      templateId: MP,
      overwriteLibrary,
    });
  // Sorted, so the comparison doesn't depend on the order in which the store lists the documents.
  const libraryNames = (cid: string) =>
    backend.cloud.server.store
      .list('default', `co/${cid}/library`)
      .map((doc) => (doc.data.libraryCategory as Record<string, unknown>).name)
      .sort();
  // Undefined when the company has no smart tag settings document, which is how a test tells
  // "nothing was brought" from a list of groups.
  const groupIdsOf = (cid: string) =>
    (
      admin().getDoc('default', `co/${cid}/settings/smartTags`)?.data.smartTags as
        Record<string, unknown> | undefined
    )?.groups;

  // The group `stg:roof` is referred to from two places, the template's attachments and its
  // summary. A copy without the group must not keep either reference.
  beforeEach(() => {
    admin().setDoc('default', `co/${author.cid}/library/lc:elec`, {
      libraryCategory: { id: 'lc:elec', name: 'Electrical', entries: ['lib:e1'] },
      lib: { 'lib:e1': { id: 'lib:e1', html: '<p>Panel</p>' } },
    });
    admin().setDoc('default', `co/${author.cid}/settings/smartTags`, {
      smartTags: { id: 'smartTags', groups: ['stg:roof'] },
      stg: { 'stg:roof': { id: 'stg:roof', name: 'Roof' } },
    });
    admin().updateDoc('default', `co/${author.cid}/templates/${TYPE}`, {
      'report.smartTagAttachments': [{ groupId: 'stg:roof', order: 100 }],
    });
    admin().setDoc('default', `co/${author.cid}/templates/${TYPE}/summary/data`, {
      summaryData: { smartSummaries: [{ id: 'ss:1', name: 'Roof issues', groupId: 'stg:roof' }] },
    });
    // A category that doesn't come from the listing; whether it is still there after an install
    // tells merging from overwriting.
    admin().setDoc('default', `co/${installer.cid}/library/lc:own`, {
      libraryCategory: { id: 'lc:own', name: 'Own notes', entries: [] },
    });
  });

  it('names the library with the tag, and "Overwrite" or "Merge" decides what stays', async () => {
    await publish(author);
    // Merging keeps the installer's categories and adds the listing's. "Electrical" arrives as
    // "Electrical (HOMEX)", so it can't be mistaken for a category of the same name that the
    // company made.
    await install(false);
    expect(libraryNames(installer.cid)).toEqual(['Electrical (HOMEX)', 'Own notes']);
    // The author's own library keeps its names.
    expect(libraryNames(author.cid)).toEqual(['Electrical']);
    // Overwriting removes "Own notes" as well. The category from the first install is there once
    // and with a single tag, so installing again neither doubles it nor tags it twice.
    await install(true);
    expect(libraryNames(installer.cid)).toEqual(['Electrical (HOMEX)']);
  });

  it('brings smart tags and summaries only when the publisher includes them', async () => {
    // Looks the copy up again at each call instead of keeping its path, so the check reads what is
    // installed at that moment.
    const summaryOf = () => {
      const [copy] = installedTemplates();
      return admin().getDoc('default', `${copy.path}/summary/data`)?.data;
    };
    await publish(author);
    await install(false);
    expect(groupIdsOf(installer.cid)).toBeUndefined();
    expect(summaryOf()).toBeUndefined();
    // Without the groups, the copy names none of the publisher's.
    expect(installedTemplates()[0].report.smartTagAttachments).toBeUndefined();

    await publish(author, { includeTagsAndSmartTagsAndTables: true });
    // `overwriteLibrary` is false here and the groups still arrive: what decides about smart tags
    // is the publisher's choice, not the installer's.
    await install(false);
    expect(groupIdsOf(installer.cid)).toEqual(['stg:roof']);
    expect(summaryOf()).toMatchObject({
      summaryData: { smartSummaries: [expect.objectContaining({ name: 'Roof issues' })] },
    });
    expect(installedTemplates()[0].report.smartTagAttachments).toEqual([
      { groupId: 'stg:roof', order: 100 },
    ]);
    // What would run still stays behind.
    expect(installedTemplates()[0].report.reportCss).toBeUndefined();

    // A later publish without them takes them off the listing again.
    await publish(author);
    // Publishing replaces the listing's content and doesn't just add to it; a leftover document
    // would hand out tags the publisher has withdrawn.
    expect(admin().getDoc('default', `marketplace/${MP}/content/smartTags`)).toBeUndefined();
  });
});

describe('who may do what with a listing', () => {
  // Each row holds a title, a call and the expected code. The calls are functions because the
  // table is built while the tests are collected, before beforeEach has set `backend` and the
  // accounts.
  const refusals: [string, () => Promise<unknown>, string][] = [
    [
      'a user who is not a marketplace author publishes',
      () => publish(installer, { cid: installer.cid }),
      'permission-denied',
    ],
    [
      'an author publishes for another company',
      () => publish(author, { cid: installer.cid }),
      'permission-denied',
    ],
    [
      'another company reads the installs',
      () => callAs(backend.cloud, installer.uid, 'getMarketplaceTemplateUsers', { templateId: MP }),
      'permission-denied',
    ],
    [
      'another company invites to the listing',
      () =>
        callAs(backend.cloud, installer.uid, 'inviteUserToInstallTemplate', {
          email: 'x@example.com',
          templateId: MP,
        }),
      'permission-denied',
    ],
    [
      'a member of the publishing company who is not a marketplace author invites',
      async () => {
        const member = await signUp(backend.cloud, 'member@example.com');
        // Moves the new account into the publishing company without giving it the author flag, so
        // the row shows that membership alone doesn't allow inviting.
        admin().updateDoc('default', `users/${member.uid}`, { 'user.cid': author.cid });
        return callAs(backend.cloud, member.uid, 'inviteUserToInstallTemplate', {
          email: 'anyone@example.com',
          templateId: MP,
        });
      },
      'permission-denied',
    ],
    [
      'someone signed out installs',
      () => callAs(backend.cloud, null, 'installMarketplaceTemplate', { templateId: MP }),
      'unauthenticated',
    ],
    [
      'the publisher installs its own listing',
      () => callAs(backend.cloud, author.uid, 'installMarketplaceTemplate', { templateId: MP }),
      'failed-precondition',
    ],
    [
      'a listing id that is not one',
      () =>
        callAs(backend.cloud, installer.uid, 'installMarketplaceTemplate', { templateId: '../co' }),
      'invalid-argument',
    ],
  ];

  it.each(refusals)('refuses when %s', async (_, call, code) => {
    // The listing has to exist first, so that a refusal comes from who is calling or what is
    // asked, not from an absent listing.
    await publish(author);
    expect(await call()).toMatchObject({ ok: false, code });
  });

  it('lets another author take over a listing id only when it is not taken', async () => {
    await publish(author);
    admin().setDoc(
      'default',
      `users/${installer.uid}`,
      { user: { isMarketplaceAuthor: true } },
      {
        merge: true,
      },
    );
    // The installer gets the author flag and a template with the requested id in its own company.
    // What remains as a ground for refusal is that the listing id belongs to another company.
    admin().setDoc('default', `co/${installer.cid}/templates/${TYPE}`, {
      report: { id: TYPE, templateType: TYPE, templateName: 'Mine' },
    });
    expect(await publish(installer, { cid: installer.cid })).toMatchObject({
      ok: false,
      code: 'permission-denied',
    });
  });

  it('reports an invalid invitation address as an answer, not a failure', async () => {
    await publish(author);
    // The address is embedded in other words, and it is not picked out of them. The call succeeds
    // with an `error` in its data, so a client has to look there as well as at `ok`.
    expect(
      await callAs(backend.cloud, author.uid, 'inviteUserToInstallTemplate', {
        email: 'see installer@example.com',
        templateId: MP,
      }),
    ).toEqual({ ok: true, data: { error: 'Invalid email address' } });
  });

  // The flag says whether a signed-in user may read the path directly. The details are open, while
  // the listing record, the template content and the installs are closed even to the publisher.
  const paths: [string, boolean][] = [
    [`marketplace/${MP}/meta/details`, true],
    [`marketplace/${MP}/meta/listing`, false],
    [`marketplace/${MP}/content/template`, false],
    [`marketplace/${MP}/installs/mi:one`, false],
  ];

  it.each(paths)('lets a window read %s: %s, and write it: never', async (path, readable) => {
    await publish(author);
    const store = backend.cloud.server.store;
    // Both sides are checked because owning the listing makes no difference here: the publisher
    // changes it through the callables, not by writing its documents.
    for (const who of [author, installer]) {
      const member = memberOf(store, who.uid);
      const target: WireTarget = { kind: 'doc', db: 'default', path };
      // Wrapped in a function because `toThrow` has to make the call itself in order to catch the
      // error.
      const read = () => checkTarget(member, target, store);
      if (readable) expect(read).not.toThrow();
      else expect(read).toThrow(/permission/i);
      // Tried on the readable path too, so being allowed to read the details is shown not to imply
      // being allowed to change them.
      const write: WireWrite = { op: 'set', path, data: { tag: 'X' } };
      expect(() => checkWritePaths(member, 'default', [write], store)).toThrow(/permission/i);
    }
  });
});
