// Pins on the local back end the reports a window makes from others: from a template and from a placeholder, a copy with its own media, a move to another template, delete and restore, the end of a publish of a report that is not open, and chapters duplicated, added blank, made variants and copied into another report, each as a second device sees it.
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { flushPendingUpdates } from '../../api/documents/documents';
import type { InfoPayload, UserErrorPayload } from '../../utils/notifications';
import { getReportDir } from '../../api/files/paths';
import { appStore } from '../../appStore';
import type { LocalCloudClient } from '../../cloud/local/localCloudClient';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { chapterCopyTarget } from '../chapter/chapterCopies';
import { Report } from './report';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';

const TEMPLATES = 'co/c1/templates';
const SOURCE_ID = 'rep:Source0000000001';
const DEST_ID = 'rep:Destin000000000001';
/**
 * The folder Sourc is the first five characters of the report id after its prefix, and Desti
 * follows the same pattern. The short-id test below depends on this match.
 */
const SOURCE_BASE = 'https://sync.test/u1/2025/03/07/Sourc/';
const DEST_BASE = 'https://sync.test/u1/2025/03/08/Desti/';
const reportPath = (id: string) => `co/c1/reports/${id}`;

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
/**
 * A function, so the cloud is looked up at each use and not while the module loads.
 */
const admin = () => cloudHandle.cloud.admin;
let other: LocalCloudClient;
const infos: string[] = [];
const userErrors: UserErrorPayload[] = [];
/**
 * Kept as named constants because env.off in afterEach must receive the very function that env.on
 * was given.
 */
const onInfo = (payload: InfoPayload) => infos.push(payload.message);
const onUserError = (payload: UserErrorPayload) => userErrors.push(payload);

/** The document as the second device reads it from the back end. */
async function seen(path: string): Promise<DocumentData | undefined> {
  // Gives undefined when no document exists at the path, which tests use to show that nothing was
  // written.
  return (await other.db('reports').getDoc(path)).data();
}

/**
 * Repeats until the second device sees a document that passes the check. Both write queues are
 * flushed on every try, so a change queued between two tries is still sent. A check that returns
 * true for anything waits merely for the document to exist.
 */
async function seenWhen(
  path: string,
  check: (doc: DocumentData) => boolean,
): Promise<DocumentData> {
  let doc: DocumentData | undefined;
  await until(async () => {
    flushPendingModelUpdates();
    flushPendingUpdates();
    doc = await seen(path);
    return doc !== undefined && check(doc);
  });
  return doc!;
}

/**
 * An absent document or record becomes an empty object, so a field read from it is undefined
 * instead of throwing.
 */
const recordOf = (doc: DocumentData | undefined) => (doc?.report ?? {}) as DocumentData;

/**
 * Templates go into the default database, whereas the reports and their chapters are seeded into
 * the one named reports.
 */
function seedTemplate(type: string, chapters: Record<string, DocumentData>): void {
  admin().setDoc('default', `${TEMPLATES}/${type}`, {
    report: { id: type, templateName: type, isTemplate: true },
  });
  for (const [id, doc] of Object.entries(chapters)) {
    admin().setDoc('default', `${TEMPLATES}/${type}/chapters/${id}`, doc);
  }
}

/**
 * Cutting the first three characters turns mf:ridge into ridge.jpg and etag-ridge. The extra
 * fields are spread last, so a test can blank syncUrl or add the missing flag that seedReport
 * reads.
 */
function photo(id: string, fields: DocumentData = {}): DocumentData {
  return {
    id,
    filename: `${id.slice(3)}.jpg`,
    mediaFileType: 'report',
    isLocal: false,
    eTag: `etag-${id.slice(3)}`,
    syncUrl: `${SOURCE_BASE}${id.slice(3)}.jpg`,
    ...fields,
  };
}

/** A report with a roof chapter whose observation holds photos; the files lie on disk. */
async function seedReport(
  id: string,
  fields: DocumentData,
  media: Record<string, DocumentData> = { 'mf:ridge': photo('mf:ridge') },
): Promise<void> {
  // Months count from zero in Date.UTC, so 2 is March and the date agrees with the 2025/03/07 in
  // SOURCE_BASE. The given fields come last and may override the template names.
  admin().setDoc('reports', reportPath(id), {
    report: {
      id,
      created: Date.UTC(2025, 2, 7, 12),
      inspectionDateMs: Date.UTC(2025, 2, 7, 15),
      templateType: 'Home Inspection',
      templateName: 'Home Inspection',
      ...fields,
    },
  });
  // The records refer to each other by id: chapter to section, section to field and observation,
  // observation to media. The observation's text contains the report id, so a copy into another
  // report can show that the id was renamed.
  admin().setDoc('reports', `${reportPath(id)}/chapters/ch:roof`, {
    chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:cover'] },
    sec: {
      'sec:cover': {
        id: 'sec:cover',
        name: 'Coverings',
        order: 100,
        fields: ['f:mat'],
        observations: ['obs:worn'],
      },
    },
    f: { 'f:mat': { id: 'f:mat', name: 'Material', order: 100, options: ['Asphalt'] } },
    obs: {
      'obs:worn': {
        id: 'obs:worn',
        html: `<p>Worn shingles, see ${id}.</p>`,
        order: 100,
        media: Object.keys(media),
      },
    },
    mf: media,
  });
  const folder = getReportDir(id);
  await mkdir(folder, { recursive: true });
  for (const [mediaId, record] of Object.entries(media)) {
    // The record stays in the chapter document while its file is absent from disk, which is how a
    // test sets up a photo this device does not have.
    if (record.missing) continue;
    await writeFile(join(folder, String(record.filename)), `bytes of ${mediaId}`);
  }
}

async function open(id: string): Promise<Report> {
  const report = await appStore.loadReport(id);
  if (!report) throw new Error('the report did not open');
  // The chapter list can be loaded before the contents of its chapters, so both are awaited;
  // copying earlier could miss data.
  await until(() => report.isChaptersLoaded && report.chapters.every((each) => each.hasData));
  return report;
}

/**
 * Puts the destination in the report list without opening it. Copying a chapter needs this entry,
 * as the last test shows by leaving it out, and its syncBaseUrl is where the copied media point.
 */
function listDestination(fields: DocumentData = {}): void {
  appStore.reports.addReportToHistory(
    Report.loadFromJson({
      report: { id: DEST_ID, created: Date.UTC(2025, 2, 8, 12), syncBaseUrl: DEST_BASE, ...fields },
    }),
  );
}

beforeEach(async () => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  appStore.client.setFields({ clientId: 'client-1' });
  appStore.user.setFields({ name: 'Avery Inspector', email: 'avery@example.test' });
  // Emptied in place, since the listeners push into these same arrays.
  infos.length = 0;
  userErrors.length = 0;
  env.on('info', onInfo);
  env.on('user-error', onUserError);
  // Both templates are in the back end before the report list is initialised and before a test
  // asks for one.
  seedTemplate('Home Inspection', {
    'ch:attic': {
      chapter: { id: 'ch:attic', version: 9, name: 'Attic', order: 100, sections: ['sec:ins'] },
      sec: { 'sec:ins': { id: 'sec:ins', name: 'Insulation', order: 100 } },
    },
  });
  // Its one chapter differs from the Home Inspection one, so finding ch:wdo in a report proves
  // which template it was made from.
  seedTemplate('Pest', {
    'ch:wdo': {
      chapter: { id: 'ch:wdo', version: 9, name: 'Termites', order: 100, sections: [] },
    },
  });
  await appStore.reports.init();
  // A separate client, so that what it reads has really reached the back end and does not come
  // from the app's own memory.
  other = await cloudHandle.otherClient();
});

afterEach(async () => {
  env.off('info', onInfo);
  env.off('user-error', onUserError);
  // The open report is closed before the list is disposed, and the second step is not started
  // until the first has finished.
  await appStore.closeReport();
  appStore.reports.dispose();
});

describe('a new report', () => {
  it('is made from a template, opened, listed and set as the default, and held by the mutex for a moment', async () => {
    const report = await appStore.reports.createNewReport('Home Inspection');
    expect(report).toBeDefined();
    expect(appStore.report).toBe(report);
    expect(appStore.viewState).toBe('EditReport');
    expect(appStore.reports.history.get(report!.id)).toBe(report);
    expect(appStore.user.defaultTemplateType).toBe('Home Inspection');
    // The mutex outlasts the call that created the report, so this must be checked straight away;
    // the next line waits for its release.
    expect(appStore.reports.mutexIsCreatingReport).toBe(true);
    await until(() => !appStore.reports.mutexIsCreatingReport);

    const doc = await seenWhen(reportPath(report!.id), () => true);
    expect(recordOf(doc)).toMatchObject({ templateType: 'Home Inspection', inspectorId: 'u1' });
    // The chapter keeps the id it has in the template, so it can be looked up by that id under the
    // new report.
    expect(await seen(`${reportPath(report!.id)}/chapters/ch:attic`)).toBeDefined();
  });

  it('replaces an integration placeholder, keeping its order, and deletes the placeholder', async () => {
    // The empty template fields override the seeded ones, leaving a record with a client and an
    // order but no template.
    await seedReport(SOURCE_ID, {
      templateType: '',
      templateName: '',
      clientName: 'Dana Client',
      isnOrderId: 'ISN-7',
    });
    // The model is built from the stored document and not opened, so the placeholder is not the
    // current report when the new one is made.
    const placeholder = Report.loadFromJson((await seen(reportPath(SOURCE_ID)))!);
    await appStore.reports.createNewReportFromPlaceholder('Pest', placeholder);

    const made = appStore.report!;
    expect(made.id).not.toBe(SOURCE_ID);
    const doc = await seenWhen(reportPath(made.id), () => true);
    // The client and order come over from the placeholder, the template from the call, and
    // originalReportId leads back to the replaced report.
    expect(recordOf(doc)).toMatchObject({
      templateType: 'Pest',
      clientName: 'Dana Client',
      isnOrderId: 'ISN-7',
      originalReportId: SOURCE_ID,
    });
    // Deletion is a time stamp, so the document can still be read. While the field is absent,
    // Number gives NaN, the comparison is false and the wait goes on.
    await seenWhen(reportPath(SOURCE_ID), (stored) => Number(recordOf(stored).deletedOn) > 0);
  });

  it('shows a template that cannot be loaded, goes home and leaves the placeholder alone', async () => {
    await seedReport(SOURCE_ID, { templateType: '' });
    const placeholder = Report.loadFromJson((await seen(reportPath(SOURCE_ID)))!);
    await appStore.reports.createNewReportFromPlaceholder('No Such Template', placeholder);

    expect(appStore.report).toBeNull();
    expect(appStore.viewState).toBe('Home');
    expect(appStore.reports.mutexIsCreatingReport).toBe(false);
    // Comparing the whole array also rules out a second message for the same failure.
    expect(userErrors).toEqual([
      expect.objectContaining({
        title: 'Could not load template',
        message: expect.stringContaining('"No Such Template" template could not be loaded'),
      }),
    ]);
    // Sends whatever is queued first; otherwise a wrongly queued deletion could go unnoticed by
    // the read below.
    flushPendingUpdates();
    expect(recordOf(await seen(reportPath(SOURCE_ID))).deletedOn ?? 0).toBe(0);
  });
});

describe('a copy of the open report', () => {
  it('is a new report with the same content and its own copies of the media, opened', async () => {
    await seedReport(SOURCE_ID, { clientName: 'Ann Client', syncBaseUrl: SOURCE_BASE });
    await open(SOURCE_ID);
    await appStore.reports.copyCurrentReport('(copy)');

    // copyCurrentReport replaces the open report, so the copy is found here and not in a return
    // value.
    const copy = appStore.report!;
    expect(copy.id).not.toBe(SOURCE_ID);
    expect(copy.clientName).toBe('Ann Client (copy)');
    expect(appStore.viewState).toBe('EditReport');
    expect(infos).toContain('Report successfully copied. Duplicate report now open for editing.');
    const record = recordOf(await seenWhen(reportPath(copy.id), () => true));
    // Without a base address of its own, the copy's uploads would land on the files of the source.
    expect(record.syncBaseUrl).not.toBe(SOURCE_BASE);
    expect(record.clientPortalKey).toMatch(/^[A-Za-z0-9]{8}$/);

    const chapter = await seenWhen(`${reportPath(copy.id)}/chapters/ch:roof`, () => true);
    const copied = (chapter.mf as Record<string, DocumentData>)['mf:ridge'];
    // The address is rebuilt from the copy's own base and the unchanged file name, and the photo
    // is marked as still to be uploaded.
    expect(copied).toMatchObject({
      isPendingUpload: true,
      syncUrl: `${record.syncBaseUrl}ridge.jpg`,
    });
    // The copy's file is its own, and its upload goes to the copy's documents.
    const target = join(getReportDir(copy.id), 'ridge.jpg');
    expect(await readFile(target, 'utf8')).toBe('bytes of mf:ridge');
    // Queue entries are keyed by local path, so looking up the copy's path also shows that the
    // queued file is not the source's.
    expect(appStore.sync.files.get(target)).toMatchObject({
      reportId: copy.id,
      docPath: `${reportPath(copy.id)}/chapters/ch:roof`,
      syncUrl: `${record.syncBaseUrl}ridge.jpg`,
    });
    // The source keeps its own record.
    const source = await seen(`${reportPath(SOURCE_ID)}/chapters/ch:roof`);
    expect((source?.mf as Record<string, DocumentData>)['mf:ridge'].syncUrl).toBe(
      `${SOURCE_BASE}ridge.jpg`,
    );
  });

  it('copies a photo the source is still fetching once it has come, not leaving it out', async () => {
    await seedReport(
      SOURCE_ID,
      { clientName: 'Ann Client', syncBaseUrl: SOURCE_BASE },
      { 'mf:eave': photo('mf:eave', { missing: true }) },
    );
    const source = await open(SOURCE_ID);
    let arrive = () => {};
    // Resolving this promise stands for the download completing, so the test controls the moment
    // the file appears.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const fs = env.fs!;
    // The download hangs until arrive is called and then writes the file, so the copy meets a
    // fetch that is truly in progress.
    vi.spyOn(fs, 'downloadFile').mockImplementation(async (_url, path) => {
      await arrived;
      await writeFile(path, 'bytes of mf:eave');
    });
    const [eave] = source.allMediaFiles;
    // Bound before the spy is installed; calling fs.pathExists inside the mock would call the mock
    // itself without end.
    const exists = fs.pathExists.bind(fs);
    vi.spyOn(fs, 'pathExists').mockImplementation(async (path) => {
      const found = await exists(path);
      // The file arrives only once the copy has looked for it and not found it.
      if (path === eave.path && !found) setTimeout(arrive, 50);
      return found;
    });
    // An opened report fetches the files it lacks; the copy is asked for while one is coming.
    const fetching = eave.tryDownload();
    await appStore.reports.copyCurrentReport('(copy)');
    // The fetch that was under way completes normally, so the copy neither cancelled it nor made
    // it fail.
    expect(await fetching).toBe(true);

    const copy = appStore.report!;
    expect(copy.id).not.toBe(SOURCE_ID);
    expect(infos).toContain('Report successfully copied. Duplicate report now open for editing.');
    expect(await readFile(join(getReportDir(copy.id), 'eave.jpg'), 'utf8')).toBe(
      'bytes of mf:eave',
    );
    const chapter = await seenWhen(`${reportPath(copy.id)}/chapters/ch:roof`, () => true);
    expect((chapter.mf as Record<string, DocumentData>)['mf:eave']).toMatchObject({
      isPendingUpload: true,
    });
  });

  it('leaves out media missing from the source, clears their upload state and says how many', async () => {
    await seedReport(
      SOURCE_ID,
      { clientName: '', syncBaseUrl: SOURCE_BASE },
      {
        'mf:ridge': photo('mf:ridge'),
        'mf:gone': photo('mf:gone', { missing: true, syncUrl: '' }),
      },
    );
    await open(SOURCE_ID);
    await appStore.reports.copyCurrentReport('(copy)');

    const copy = appStore.report!;
    expect(copy.id).not.toBe(SOURCE_ID);
    // A blank client name stays blank: the suffix is not added when there is no name to add it to.
    expect(copy.clientName).toBe('');
    expect(infos).toContain(
      'Report copied. 1 media file was missing from the source report and could not be copied.',
    );
    // The chapter may be seen first with the missing photo still marked as pending, so the wait is
    // for that mark to clear and not just for the document.
    const chapter = await seenWhen(`${reportPath(copy.id)}/chapters/ch:roof`, (doc) => {
      const gone = (doc.mf as Record<string, DocumentData>)['mf:gone'];
      return gone.isPendingUpload !== true;
    });
    const media = chapter.mf as Record<string, DocumentData>;
    expect(media['mf:gone'].syncUrl ?? '').toBe('');
    // Only the missing photo loses its upload state; the one that was copied must still be sent.
    expect(media['mf:ridge'].isPendingUpload).toBe(true);
  });
});

describe('a copy of the open report and its smart tags', () => {
  const tagsPath = (id: string) => `${reportPath(id)}/smartTags/data`;

  it('carries the smart-tag records and shards', async () => {
    await seedReport(SOURCE_ID, { syncBaseUrl: SOURCE_BASE });
    // The root document holds some tags itself and lists the id of one shard, whose tags live in
    // the document seeded next.
    admin().setDoc('reports', tagsPath(SOURCE_ID), {
      smartTagData: { tags: ['ost:root1'], shards: ['sts:AAAAAAAA'] },
      ost: { 'ost:root1': { id: 'ost:root1', groupId: 'stg:a' } },
    });
    admin().setDoc('reports', `${reportPath(SOURCE_ID)}/smartTags/sts:AAAAAAAA`, {
      smartTagData: { tags: ['ost:shard1'] },
      ost: { 'ost:shard1': { id: 'ost:shard1', groupId: 'stg:b' } },
    });
    const report = await open(SOURCE_ID);
    // Both flags are awaited, because a copy asked for while shards are still loading is refused,
    // as the next test shows.
    await until(() => report.reportSmartTags.isLoaded && report.reportSmartTags.shardsLoaded);
    await appStore.reports.copyCurrentReport('(copy)');

    const copy = appStore.report!;
    expect(copy.id).not.toBe(SOURCE_ID);
    const root = await seenWhen(tagsPath(copy.id), () => true);
    expect(Object.keys(root.ost as DocumentData)).toEqual(['ost:root1']);
    const shard = await seenWhen(`${reportPath(copy.id)}/smartTags/sts:AAAAAAAA`, () => true);
    // Root and shard are compared by their exact keys, so a tag that moved from one document to
    // the other would fail the test.
    expect(Object.keys(shard.ost as DocumentData)).toEqual(['ost:shard1']);
  });

  it('fails while the shards are still loading, and stays on the source', async () => {
    await seedReport(SOURCE_ID, { syncBaseUrl: SOURCE_BASE });
    const report = await open(SOURCE_ID);
    await until(() => report.reportSmartTags.isLoaded);
    // A shard listed by another device a moment ago, not yet read here.
    runInAction(() => report.reportSmartTags.shards.push('sts:LATE0000'));
    await appStore.reports.copyCurrentReport('(copy)');

    // The same instance is still open, so the refusal left the user on the source and opened no
    // half-made copy.
    expect(appStore.report).toBe(report);
    expect(appStore.viewState).toBe('EditReport');
    expect(userErrors).toEqual([
      {
        title: 'Copy Report Failed',
        message:
          'Something went wrong while copying the report: Smart tags are still loading. Try copying again in a moment.',
      },
    ]);
  });
});

describe('a report moved to another template', () => {
  // A source that is paid, confirmed and has a portal key, so there is state to move; the tests
  // tell moved from fresh by these values.
  const paidSource = {
    clientName: 'Lee Client',
    syncBaseUrl: SOURCE_BASE,
    isConfirmed: true,
    isPaid: true,
    paymentMethod: 'card',
    clientPortalKey: 'PORTAL01',
  };

  it.each([
    ['starting fresh', false],
    ['moving its portal and billing state', true],
  ])('by %s', async (_name, move) => {
    await seedReport(SOURCE_ID, paidSource);
    const listed = Report.loadFromJson((await seen(reportPath(SOURCE_ID)))!);
    // The question is put to the user on the strength of this answer, which must be true for a
    // source in this state.
    expect(appStore.reports.shouldPromptToMovePortalState(listed)).toBe(true);
    const made = await appStore.reports.copyToNewTemplateWithOptions(listed, 'Pest', {
      movePortalAndBillingState: move,
    });

    expect(appStore.report).toBe(made);
    const record = recordOf(await seenWhen(reportPath(made!.id), () => true));
    expect(record).toMatchObject({ templateType: 'Pest', clientName: 'Lee Client' });
    expect(await seen(`${reportPath(made!.id)}/chapters/ch:wdo`)).toBeDefined();
    // When moving, the source is reset by a write of its own, so the wait runs until isPaid is
    // false there. When starting fresh no change is expected and any version of the document will
    // do.
    const source = recordOf(
      await seenWhen(reportPath(SOURCE_ID), (doc) => !move || recordOf(doc).isPaid === false),
    );
    // Moving leaves one holder of the state: the new report takes the payment and the portal key,
    // and the source is reset and ends up with a different key.
    if (move) {
      expect(record).toMatchObject({ isPaid: true, clientPortalKey: 'PORTAL01' });
      expect(source).toMatchObject({ isPaid: false, isConfirmed: false, paymentMethod: '' });
      expect(source.clientPortalKey).not.toBe('PORTAL01');
    } else {
      expect(record.isPaid ?? false).toBe(false);
      expect(record.clientPortalKey).not.toBe('PORTAL01');
      // Starting fresh must leave the source as it was, still paid and still reachable under its
      // key.
      expect(source).toMatchObject({ isPaid: true, clientPortalKey: 'PORTAL01' });
    }
  });
  it.each([
    ['moving, the listed report handed in as the source', true, true],
    ['moving', true, false],
    ['starting fresh', false, false],
  ])('lets go of the models it reads from the store, %s', async (_name, move, handedIn) => {
    await seedReport(SOURCE_ID, paidSource);
    const listed = Report.loadFromJson((await seen(reportPath(SOURCE_ID)))!);
    appStore.reports.addReportToHistory(listed);
    // Bound before the spy replaces it, so the mock can do the real reading and note each model it
    // returns.
    const read = Report.loadFromJson.bind(Report);
    const loaded: Report[] = [];
    vi.spyOn(Report, 'loadFromJson').mockImplementation((json) => {
      const model = read(json);
      loaded.push(model);
      return model;
    });
    // The spy sits on the prototype and still runs the real method, so it catches the disposal of
    // every report instance whichever code asks for it.
    const disposing = vi.spyOn(Report.prototype, 'dispose');
    const made = await appStore.reports.copyToNewTemplateWithOptions(listed, 'Pest', {
      movePortalAndBillingState: move,
      ...(handedIn ? { sourceReport: listed } : {}),
    });

    // Models that may stay alive are those in the list and the new report; the recorded this
    // values tell which ones were disposed.
    const held = new Set<Report>([...appStore.reports.history.values(), made!]);
    const disposed = new Set(disposing.mock.contexts);
    // Each model read during the move must be either held or disposed. One that is neither has
    // been leaked, and the filter would return it.
    expect(loaded.filter((model) => !held.has(model) && !disposed.has(model))).toEqual([]);
    // The listed report was read before the spy was set, so it is missing from loaded and needs
    // this check. It belongs to the caller and the list, and must survive in all three cases.
    expect(disposed.has(listed)).toBe(false);
  });
  // The dotted keys change single fields inside report and leave the others, so the payment and
  // the portal key are still there to be moved. It writes through the back end, past the app's
  // models.
  const clientSigns = () =>
    admin().updateDoc('reports', reportPath(SOURCE_ID), {
      'report.areContractsSigned': true,
      'report.signedContractUrl': 'https://sync.test/signed/agreement.pdf',
      'report.reportUnlockedAtMs': 1_700_000_000_000,
    });

  it.each([
    ['while the question was open', 'asked'],
    ['while the new report was being made', 'opening'],
  ])('carries what the client did %s', async (_name, when) => {
    await seedReport(SOURCE_ID, paidSource);
    const listed = Report.loadFromJson((await seen(reportPath(SOURCE_ID)))!);
    // The client signs in their own browser after the screen read the report.
    const openReport = appStore.openReport.bind(appStore);
    const opening = vi.spyOn(appStore, 'openReport');
    // In the first case the signature arrives after listed was read but before the move begins, so
    // the model handed in is already out of date.
    if (when === 'asked') clientSigns();
    else {
      // In the second case the signature arrives just as the new report is about to open, later
      // than a single read at the start of the move could notice. The replacement applies to one
      // call, then does the real opening.
      opening.mockImplementationOnce(async (opened) => {
        clientSigns();
        return openReport(opened);
      });
    }
    const made = await appStore.reports.copyToNewTemplateWithOptions(listed, 'Pest', {
      movePortalAndBillingState: true,
      sourceReport: listed,
    });
    opening.mockRestore();

    const record = recordOf(await seenWhen(reportPath(made!.id), () => true));
    // Old and new state must both be present: the payment and key from the seed, and the signature
    // and unlock time the client added later.
    expect(record).toMatchObject({
      isPaid: true,
      areContractsSigned: true,
      signedContractUrl: 'https://sync.test/signed/agreement.pdf',
      reportUnlockedAtMs: 1_700_000_000_000,
      clientPortalKey: 'PORTAL01',
    });
    // The stored document is not enough; the model that is now open must show the signature as
    // well.
    expect(made).toMatchObject({ areContractsSigned: true });
  });
});

describe('deleting and restoring', () => {
  it('marks the report deleted and back, in the list and for another device', async () => {
    await seedReport(SOURCE_ID, {});
    const listed = Report.loadFromJson((await seen(reportPath(SOURCE_ID)))!);
    appStore.reports.addReportToHistory(listed);

    appStore.reports.deleteReport(SOURCE_ID);
    // The listed model changes at once, without waiting for the back end, which is checked
    // separately on the next line.
    expect(listed.deletedOn).toBeGreaterThan(0);
    await seenWhen(reportPath(SOURCE_ID), (doc) => Number(recordOf(doc).deletedOn) > 0);

    appStore.reports.restoreReport(SOURCE_ID);
    // Restoring sets the stamp back to zero and does not remove the field, hence the strict
    // comparison with 0 on the second device below.
    expect(listed.deletedOn).toBe(0);
    expect(infos).toContain('Report successfully restored!');
    await seenWhen(reportPath(SOURCE_ID), (doc) => recordOf(doc).deletedOn === 0);
  });
});

describe('the end of a publish', () => {
  it('marks a report that is not open published once nothing of it is left to send', async () => {
    await seedReport(SOURCE_ID, { publishingOnClientId: 'client-1', isPublished: false });
    // The report is neither opened nor put in the list here, so the event alone must lead to the
    // change of the stored record.
    appStore.sync.emit('published', { reportId: SOURCE_ID, syncFileType: 'publish' });
    const record = recordOf(
      await seenWhen(reportPath(SOURCE_ID), (doc) => recordOf(doc).isPublished === true),
    );
    // The publishing client is cleared along with the flag, so the record no longer shows a
    // publish in progress.
    expect(record.publishingOnClientId).toBe('');
    expect(record.updateIsPublishingComplete).toBe(true);
  });

  it('records Scope accepting the publish only for its own event', async () => {
    await seedReport(SOURCE_ID, { publishingOnClientId: 'client-1' });
    // Sends the same event with different parameters, so that the parameters are the single thing
    // that can change the outcome.
    const scope = (integrationParams: string) =>
      appStore.sync.emit('published', {
        reportId: SOURCE_ID,
        integrationType: 'scope',
        integrationParams,
      });
    // Parameters that cannot be parsed must not throw or stop the publish from being completed.
    scope('not json');
    scope(JSON.stringify({ event: 'report.updated' }));
    // Each still ends the publish; neither is Scope's acceptance.
    const before = recordOf(
      await seenWhen(reportPath(SOURCE_ID), (doc) => recordOf(doc).isPublished === true),
    );
    expect(before.scopeReportPublishedMs ?? 0).toBe(0);

    scope(JSON.stringify({ event: 'report.published' }));
    await seenWhen(
      reportPath(SOURCE_ID),
      (doc) => Number(recordOf(doc).scopeReportPublishedMs) > 0,
    );
  });

  it('has the open report that this installation is publishing mark itself published', async () => {
    await seedReport(SOURCE_ID, { publishingOnClientId: 'client-1', isPublished: false });
    const report = await open(SOURCE_ID);
    appStore.sync.emit('published', { reportId: SOURCE_ID, syncFileType: 'publish' });
    // The open model is expected to change itself, and the stored document is checked only after
    // that.
    await until(() => report.isPublished);
    const record = recordOf(
      await seenWhen(reportPath(SOURCE_ID), (doc) => recordOf(doc).isPublished === true),
    );
    expect(record.publishingOnClientId ?? '').toBe('');
    // An open report also writes a document of its own under published, named by the report id.
    await seenWhen(`${reportPath(SOURCE_ID)}/published/${SOURCE_ID}`, () => true);
  });

  it('leaves an open report alone that this installation is not publishing', async () => {
    await seedReport(SOURCE_ID, { publishingOnClientId: '', isPublished: false });
    const report = await open(SOURCE_ID);
    appStore.sync.emit('published', { reportId: SOURCE_ID, syncFileType: 'publish' });
    // Both queues are flushed before reading, so a change made by mistake would have reached the
    // back end and be seen.
    flushPendingModelUpdates();
    flushPendingUpdates();
    expect(report.isPublished).toBe(false);
    expect(recordOf(await seen(reportPath(SOURCE_ID))).isPublished).toBe(false);
  });
});

describe('chapters made from a chapter', () => {
  const chapterPath = (reportId: string, id: string) => `${reportPath(reportId)}/chapters/${id}`;
  // The type hides that find may give undefined; where a chapter may not exist yet, as after
  // addBlank, the caller uses optional access.
  const chapterNamed = (report: Report, name: string) =>
    report.chapters.find((each) => each.name === name)!;

  /** A bedroom whose walls section has a variant, in the report seeded above. */
  function seedBedroom(order: number): void {
    // Three sections for three cases: a plain one, a variant tied to it by variantGroupId with its
    // field tied by fieldGroupId, and a hidden one. The caller picks the order, which decides how
    // close the chapter stands to Roof at 100.
    admin().setDoc('reports', chapterPath(SOURCE_ID, 'ch:bed'), {
      chapter: {
        id: 'ch:bed',
        version: 9,
        name: 'Bedroom',
        order,
        sections: ['sec:walls', 'sec:walls2', 'sec:gone'],
      },
      sec: {
        'sec:walls': { id: 'sec:walls', name: 'Walls', order: 100, fields: ['f:wall'] },
        'sec:walls2': {
          id: 'sec:walls2',
          name: 'Walls (2)',
          order: 200,
          variantGroupId: 'sec:walls',
          fields: ['f:wall2'],
        },
        'sec:gone': { id: 'sec:gone', name: 'Closet', order: 300, isHidden: true },
      },
      f: {
        'f:wall': { id: 'f:wall', name: 'Finish', order: 100 },
        'f:wall2': { id: 'f:wall2', name: 'Finish', order: 100, fieldGroupId: 'f:wall' },
      },
    });
  }

  it('duplicates as an empty chapter of the same structure with new ids, selected', async () => {
    await seedReport(SOURCE_ID, {});
    const report = await open(SOURCE_ID);
    const roof = chapterNamed(report, 'Roof');
    const copy = await roof.duplicate();

    expect(copy.name).toBe('Roof (2)');
    expect(report.selectedChapter).toBe(copy);
    // Roof stands at 100 and is the one seeded chapter, so its duplicate gets the next step of
    // 100.
    expect(copy.order).toBe(200);
    const doc = await seenWhen(chapterPath(SOURCE_ID, copy.id), () => true);
    expect(doc.chapter).toMatchObject({ name: 'Roof (2)', isAdded: true });
    expect(copy.isApplied).toBe(true);
    // The structure is copied but the inspector's findings are not: Roof has one observation and
    // the duplicate has none.
    expect(Object.keys(doc.obs ?? {})).toEqual([]);
    const [section] = copy.sections;
    expect(section.name).toBe('Coverings');
    // Sections and fields need new ids too, because both chapters now live in the same report; the
    // two checks below compare each with its original.
    expect([copy.id, section.id, section.fields[0].id]).not.toContain('ch:roof');
    expect(section.id).not.toBe('sec:cover');
    expect(section.fields[0].id).not.toBe('f:mat');

    // Duplicating Roof (2) counts on to Roof (3) and does not append a second number to the name.
    const again = await copy.duplicate();
    expect(again.name).toBe('Roof (3)');
  });

  it('adds a blank chapter halfway to a chapter one apart, which the report brings to the current layout', async () => {
    await seedReport(SOURCE_ID, {});
    // At 101 it leaves no whole number between itself and Roof.
    seedBedroom(101);
    const report = await open(SOURCE_ID);
    chapterNamed(report, 'Roof').addBlank();

    // addBlank is not awaited, so the chapter may not exist at first; its one section is the sign
    // that the report has finished setting it up.
    await until(() => chapterNamed(report, 'Blank')?.sections.length === 1);
    const blank = chapterNamed(report, 'Blank');
    // Halfway between 100 and 101, so neither neighbour needs a new order.
    expect(blank.order).toBe(100.5);
    expect(blank.isAdded).toBe(true);
    expect(blank.sections[0].name).toBe('Blank');
    const doc = await seenWhen(chapterPath(SOURCE_ID, blank.id), () => true);
    expect((doc.chapter as DocumentData).name).toBe('Blank');
  });

  it('makes variants linked by position to the first chapter of the group, a variant of a variant too', async () => {
    await seedReport(SOURCE_ID, {});
    seedBedroom(200);
    const report = await open(SOURCE_ID);
    const bedroom = chapterNamed(report, 'Bedroom');
    const second = await bedroom.makeVariantVisible('Bedroom 2');

    expect(second.variantGroupId).toBe('ch:bed');
    // Of the three seeded sections just Walls comes over: the existing variant Walls (2) and the
    // hidden Closet are left out. The new section points to the original through its group id.
    expect(second.orderedSections.map((each) => [each.name, each.variantGroupId])).toEqual([
      ['Walls', 'sec:walls'],
    ]);
    expect(second.orderedSections[0].orderedFields[0].fieldGroupId).toBe('f:wall');

    // Made from a variant, yet every link still leads to the first bedroom and its sections.
    // Groups therefore stay flat, without chains from variant to variant.
    const third = await second.makeVariantVisible('Bedroom 3');
    expect(third.variantGroupId).toBe('ch:bed');
    expect(third.orderedSections.map((each) => each.variantGroupId)).toEqual(['sec:walls']);
    const doc = await seenWhen(chapterPath(SOURCE_ID, third.id), () => true);
    expect(doc.chapter).toMatchObject({ name: 'Bedroom 3', variantGroupId: 'ch:bed' });
  });

  it('copies a chapter with its content and media into another report, renewing colliding ids', async () => {
    await seedReport(SOURCE_ID, { syncBaseUrl: SOURCE_BASE });
    admin().setDoc('reports', reportPath(DEST_ID), { report: { id: DEST_ID } });
    // Another chapter of the destination already uses sec:cover, the same section id as the
    // chapter being copied, which forces a new id.
    admin().setDoc('reports', chapterPath(DEST_ID, 'ch:other'), {
      chapter: { id: 'ch:other', version: 9, name: 'Other', order: 100, sections: ['sec:cover'] },
      sec: { 'sec:cover': { id: 'sec:cover', name: 'Taken', order: 100 } },
    });
    listDestination();
    const report = await open(SOURCE_ID);
    await chapterNamed(report, 'Roof').copyToAnotherReport(DEST_ID, 'ch:new01');

    // Read once without polling: by the time copyToAnotherReport resolves, the chapter must be in
    // the back end.
    const doc = (await seen(chapterPath(DEST_ID, 'ch:new01')))!;
    expect((doc.chapter as DocumentData).id).toBe('ch:new01');
    const [sectionId] = (doc.chapter as DocumentData).sections as string[];
    expect(sectionId).toMatch(/^sec:/);
    expect(sectionId).not.toBe('sec:cover');
    // The renewed id must appear both in the chapter's section list and as the key of the section,
    // or the section could not be found. The old key must be gone.
    expect(Object.keys(doc.sec as DocumentData)).toEqual([sectionId]);
    // No chapter of the destination uses this field id, so it is kept; renewal is limited to ids
    // that collide.
    expect(Object.keys(doc.f as DocumentData)).toEqual(['f:mat']);
    const observation = (doc.obs as Record<string, DocumentData>)['obs:worn'];
    // The text named the source report's id and now names the destination's.
    expect(observation.html).toBe(`<p>Worn shingles, see ${DEST_ID}.</p>`);
    expect((doc.mf as Record<string, DocumentData>)['mf:ridge']).toMatchObject({
      isPendingUpload: true,
      syncUrl: `${DEST_BASE}ridge.jpg`,
    });
    const target = join(getReportDir(DEST_ID), 'ridge.jpg');
    expect(await readFile(target, 'utf8')).toBe('bytes of mf:ridge');
    // The upload entry must name the destination report and the new chapter id, so the result of
    // the upload is recorded there and not in the source.
    expect(appStore.sync.files.get(target)).toMatchObject({
      reportId: DEST_ID,
      docPath: chapterPath(DEST_ID, 'ch:new01'),
      syncUrl: `${DEST_BASE}ridge.jpg`,
    });
  });

  it('renames the short id where it names the report’s folder, and nowhere else', async () => {
    await seedReport(SOURCE_ID, { syncBaseUrl: SOURCE_BASE });
    const path = chapterPath(SOURCE_ID, 'ch:roof');
    const seeded = admin().getDoc('reports', path)!.data;
    // Sourc appears as the start of a word, as a bare word and as a folder between slashes. Only
    // the folder is to be renamed.
    const html = '<p>Sourced shingles; see Sourc and /Sourc/ridge.jpg.</p>';
    // The seeded document is written again with one changed text; the spreads keep the other
    // records and the rest of the observation.
    admin().setDoc('reports', path, {
      ...seeded,
      obs: { 'obs:worn': { ...(seeded.obs as Record<string, DocumentData>)['obs:worn'], html } },
    });
    admin().setDoc('reports', reportPath(DEST_ID), { report: { id: DEST_ID } });
    listDestination();
    const report = await open(SOURCE_ID);
    // Without a second argument the chapter keeps its own id in the destination.
    await chapterNamed(report, 'Roof').copyToAnotherReport(DEST_ID);

    const doc = (await seen(chapterPath(DEST_ID, 'ch:roof')))!;
    expect((doc.obs as Record<string, DocumentData>)['obs:worn'].html).toBe(
      '<p>Sourced shingles; see Sourc and /Desti/ridge.jpg.</p>',
    );
    expect((doc.mf as Record<string, DocumentData>)['mf:ridge'].syncUrl).toBe(
      `${DEST_BASE}ridge.jpg`,
    );
  });

  it('keeps every id when only the chapter it replaces uses them', async () => {
    await seedReport(SOURCE_ID, { syncBaseUrl: SOURCE_BASE });
    admin().setDoc('reports', reportPath(DEST_ID), { report: { id: DEST_ID } });
    // The destination's hidden chapter has the same chapter id and section id as the source. Since
    // it is about to be replaced, its ids do not count as taken.
    admin().setDoc('reports', chapterPath(DEST_ID, 'ch:roof'), {
      chapter: { id: 'ch:roof', version: 9, name: 'Roof', isHidden: true, sections: ['sec:cover'] },
      sec: { 'sec:cover': { id: 'sec:cover', name: 'Old', order: 100 } },
    });
    listDestination();
    const report = await open(SOURCE_ID);
    await chapterNamed(report, 'Roof').copyToAnotherReport(DEST_ID);

    const doc = (await seen(chapterPath(DEST_ID, 'ch:roof')))!;
    expect(doc.chapter).toMatchObject({ id: 'ch:roof', sections: ['sec:cover'] });
    // The hidden mark belonged to the replaced chapter and must not carry over, or the copy would
    // arrive invisible.
    expect((doc.chapter as DocumentData).isHidden ?? false).toBe(false);
    // The section id is the same in both chapters, so the name shows that the content came from
    // the source.
    expect((doc.sec as Record<string, DocumentData>)['sec:cover'].name).toBe('Coverings');
  });

  // A chapter counts as the same when id and name both match. A hidden one may be overwritten
  // without asking, and one with another name keeps its place while the copy gets a new id.
  it.each([
    ['nothing', undefined, { asksBeforeOverwriting: false }],
    ['a deleted chapter', { name: 'Roof', isHidden: true }, { asksBeforeOverwriting: false }],
    ['the same chapter', { name: 'Roof' }, { asksBeforeOverwriting: true }],
    [
      'another chapter',
      { name: 'Garage' },
      { asksBeforeOverwriting: false, newChapterId: expect.stringMatching(/^ch:/) },
    ],
  ])('goes where the destination holds %s under its id', async (_name, held, expected) => {
    await seedReport(SOURCE_ID, { syncBaseUrl: SOURCE_BASE });
    // The nothing case has no held fields, so no document is written and the id is free in the
    // destination.
    if (held) {
      admin().setDoc('reports', chapterPath(DEST_ID, 'ch:roof'), {
        chapter: { id: 'ch:roof', version: 9, order: 100, ...held },
      });
    }
    const report = await open(SOURCE_ID);
    const target = await chapterCopyTarget(chapterNamed(report, 'Roof'), DEST_ID);
    expect(target).toEqual(expected);
    // The pattern in the table would also accept the taken id, so this check rules it out. In the
    // cases without a new id the value is undefined and passes.
    expect(target.newChapterId).not.toBe('ch:roof');
  });

  it('refuses a destination that is not listed, writing nothing', async () => {
    await seedReport(SOURCE_ID, { syncBaseUrl: SOURCE_BASE });
    const report = await open(SOURCE_ID);
    // listDestination is deliberately not called here, so the id is unknown to the report list and
    // the copy is rejected.
    await expect(chapterNamed(report, 'Roof').copyToAnotherReport(DEST_ID)).rejects.toThrow(
      'Unable to copy chapter, something is amiss!  Please notify support.',
    );
    // The refusal must come before the first write, so not even a partial chapter is left behind.
    expect(await seen(chapterPath(DEST_ID, 'ch:roof'))).toBeUndefined();
  });
});
