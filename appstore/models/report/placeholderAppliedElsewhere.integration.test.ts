// Pins on the local back end what a window does with its open scheduled report once another
// computer has made a report from it and deleted it: which of the fields entered here go to that
// report, and that the window opens it, or stays put when nothing was made from it. Any open
// report deleted there, and a scheduled one with nothing made from it, is asked about here.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { flushPendingUpdates, updateDoc } from '../../api/documents/documents';
import { enqueue } from '../../api/writeLog/appendQueue';
import { applyLimboUpdates } from '../../api/writeLog/replay';
import { getLimboStatus } from '../../api/writeLog/status';
import type { InfoPayload } from '../../utils/notifications';
import { appStore } from '../../appStore';
import type { LocalCloudClient } from '../../cloud/local/localCloudClient';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';
import { turns, until, useLocalCloud } from '../testing/localCloudFixture';
import {
  followOpenReportDeletedElsewhere,
  handOverReplayedPlaceholderEdits,
  PLACEHOLDER_APPLIED_ELSEWHERE,
} from './placeholderAppliedElsewhere';
import {
  GO_HOME,
  REPORT_DELETED_ELSEWHERE,
  RESTORE_REPORT,
  replayedIntoDeletedText,
} from './deletedElsewhereQuestion';
import type { Report } from './report';

const SCHEDULED_ID = 'rep:Schedu0000000001';
const MADE_ID = 'rep:MadeFr0000000001';
const reportPath = (id: string) => `co/c1/reports/${id}`;

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
/**
 * The second computer: another client on the same back end, made afresh before each test.
 */
let other: LocalCloudClient;
/**
 * A function that does nothing until `openScheduled` replaces it, so the clean-up can call it even
 * after a test that opened no report.
 */
let stopFollowing: () => void = () => undefined;
const infos: string[] = [];
const onInfo = (payload: InfoPayload) => infos.push(payload.message);

/**
 * The other times are counted from this one: the made report is created 1 ms later, and a
 * scheduled report's early delete is stamped 5 ms later.
 */
const created = Date.UTC(2025, 2, 7, 12);

/**
 * Reads through the other client, so it shows what the back end holds and not what this window has
 * yet to write. A missing document gives an empty record, which lets a polling check compare
 * undefined instead of throwing.
 */
async function storedRecord(id: string): Promise<DocumentData> {
  return ((await other.db('reports').getDoc(reportPath(id))).data()?.report ?? {}) as DocumentData;
}

/** Writes the placeholder's queued edits and waits until the back end holds them. */
async function landHere(
  check: (record: DocumentData) => boolean,
  id = SCHEDULED_ID,
): Promise<void> {
  // Each poll flushes the model changes first and the document updates after, so that what the
  // first flush queues goes out with the second. A check that returns true at once makes this a
  // single round of flushing and reading.
  await until(async () => {
    flushPendingModelUpdates();
    flushPendingUpdates();
    return check(await storedRecord(id));
  });
}

/**
 * Stores the record through the back end's admin side, opens it and then starts following it. The
 * empty `templateType` makes it a scheduled report; `fields` is spread last, so a caller can turn
 * it into an ordinary one.
 */
async function openScheduled(fields: DocumentData, id = SCHEDULED_ID): Promise<Report> {
  cloudHandle.cloud.admin.setDoc('reports', reportPath(id), {
    report: { id, created, templateType: '', deletedOn: 0, ...fields },
  });
  const report = await appStore.loadReport(id);
  if (!report) throw new Error('the scheduled report did not open');
  stopFollowing = followOpenReportDeletedElsewhere(appStore);
  return report;
}

/** Another computer deletes the scheduled report, having made this report from it or not. */
async function appliedElsewhere(made: DocumentData | null): Promise<void> {
  const db = other.db('reports');
  if (made) {
    await db.setDoc(reportPath(MADE_ID), {
      report: {
        id: MADE_ID,
        created: created + 1,
        originalReportId: SCHEDULED_ID,
        templateType: 'Pest',
        templateName: 'Pest',
        deletedOn: 0,
        ...made,
      },
    });
  }
  // Comes after the made report is stored. The delete is what sets the window looking for a report
  // whose `originalReportId` names this one, and with the order turned round the search could come
  // up empty and lead to the question instead.
  await db.updateDoc(reportPath(SCHEDULED_ID), { 'report.deletedOn': Date.now() });
}

beforeEach(async () => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  appStore.client.setFields({ clientId: 'client-1' });
  infos.length = 0;
  env.on('info', onInfo);
  await appStore.reports.init();
  other = await cloudHandle.otherClient();
});

// Following stops before the question is dismissed and the report closed, so neither step is acted
// on by a live follower. `appStore` and `env` are shared between tests, so an open question or
// listener left here would reach the next one.
afterEach(async () => {
  stopFollowing();
  appStore.ui.confirmUi.dismiss();
  env.off('info', onInfo);
  await appStore.closeReport();
  appStore.reports.dispose();
});

describe('a scheduled report made into a report on another computer', () => {
  it('gives that report what was entered here where it still holds a value held here', async () => {
    const scheduled = await openScheduled({ clientName: 'Ann', agentName: 'Bo' });
    // Reaches the back end before the other computer copies the scheduled report.
    scheduled.setFields({ clientName: 'Ann B' });
    await landHere((record) => record.clientName === 'Ann B');
    // The other computer's copy, then what its person typed into the new report.
    const made = { clientName: 'Ann B', agentName: 'Robert' };
    // Entered here after the copy, and not yet written.
    scheduled.setFields({ clientName: 'Anne', agentName: 'Bob', clientPhone: '555-0142' });
    // The last edits are still unwritten, so they can come only from the open model. By the rule
    // of `carryPlaceholderEditsMadeHere`, "Ann B" in the made report was once held here and gives
    // way to "Anne", while "Robert" was not and stays.
    await appliedElsewhere(made);

    await until(() => appStore.report?.id === MADE_ID);
    const cases: [field: string, expected: unknown][] = [
      ['clientName', 'Anne'], // typed here twice, the first reached the copy
      ['clientPhone', '555-0142'], // typed here into a field the copy left out
      ['agentName', 'Robert'], // typed into the new report since its copy
      ['templateName', 'Pest'], // the template's, never held here
      ['deletedOn', 0],
      ['originalReportId', SCHEDULED_ID],
    ];
    // The carried fields go out in one document update, so once the phone number is stored the
    // client name is too.
    await until(async () => (await storedRecord(MADE_ID)).clientPhone === '555-0142');
    const stored = await storedRecord(MADE_ID);
    for (const [field, expected] of cases) {
      expect({ field, stored: stored[field] }).toEqual({ field, stored: expected });
      // The stored record and the open model are checked separately because the hand-over writes
      // them in two steps: a document update, then `setFields` on the model.
      expect({ field, open: appStore.report?.[field as keyof Report] }).toEqual({
        field,
        open: expected,
      });
    }
    expect(infos).toContain(PLACEHOLDER_APPLIED_ELSEWHERE);
  });

  it('hands over without opening the report when the person has left for Home', async () => {
    // As after pressing Create at the moment the other computer did, and being told so.
    const scheduled = await openScheduled({ clientName: 'Ann' });
    scheduled.setFields({ clientPhone: '555-0142' });
    // The view changes before the delete arrives, but the report's model stays loaded, so its
    // unwritten phone number can still be handed over.
    appStore.setViewState('Home');
    await appliedElsewhere({ clientName: 'Ann' });

    // With no report opening, the store is where the hand-over shows. Waiting for it also keeps
    // the checks below from passing merely because nothing has happened yet.
    await until(async () => (await storedRecord(MADE_ID)).clientPhone === '555-0142');
    expect(appStore.viewState).toBe('Home');
    expect(appStore.report).toBe(scheduled);
    expect(infos).not.toContain(PLACEHOLDER_APPLIED_ELSEWHERE);
  });

  // Deleted with nothing made from it (an appointment cancelled, a delete undone), then restored.
  it.each([
    ['deleted and restored while open here', false],
    ['opened deleted, then restored', true],
  ])('follows a scheduled report %s, made into a report later', async (_road, openDeleted) => {
    // A `deletedOn` above 0 marks a report as deleted and 0 marks it as live, so writing 0 is how
    // these tests restore one.
    const deleted = { 'report.deletedOn': created + 5 };
    if (openDeleted) {
      await openScheduled({ clientName: 'Ann', deletedOn: created + 5 });
    } else {
      await openScheduled({ clientName: 'Ann' });
      await other.db('reports').updateDoc(reportPath(SCHEDULED_ID), deleted);
      await until(() => (appStore.report?.deletedOn ?? 0) > 0);
      // One round of flushing and reading gives the search for a made report time to end with
      // nothing found before the restore comes.
      await landHere(() => true);
    }
    await other.db('reports').updateDoc(reportPath(SCHEDULED_ID), { 'report.deletedOn': 0 });
    // The open model must show the restore before the second delete is sent; otherwise the
    // follower might not see `deletedOn` fall to 0 and rise again.
    await until(() => appStore.report?.deletedOn === 0);
    appStore.report?.setFields({ clientPhone: '555-0142' });
    await appliedElsewhere({ clientName: 'Ann' });

    await until(() => appStore.report?.id === MADE_ID);
    await until(async () => (await storedRecord(MADE_ID)).clientPhone === '555-0142');
    expect(infos).toContain(PLACEHOLDER_APPLIED_ELSEWHERE);
  });

  it('stays on a scheduled report deleted with no report made from it', async () => {
    const scheduled = await openScheduled({ clientName: 'Ann' });
    await appliedElsewhere(null);
    await until(() => scheduled.deletedOn > 0);
    // The lookup for a report made from it answers before anything could be opened.
    await landHere(() => true);
    expect(appStore.report).toBe(scheduled);
    expect(infos).not.toContain(PLACEHOLDER_APPLIED_ELSEWHERE);
    // With no made report to move to, the scheduled report is treated like any other deleted one,
    // and the person is asked.
    await until(() => asked() === REPORT_DELETED_ELSEWHERE);
  });
});

/**
 * The text of the question on screen, or an empty string when none is visible, so that the text of
 * a closed question does not count as being asked.
 */
const asked = () => (appStore.ui.confirmUi.isVisible ? appStore.ui.confirmUi.question : '');

describe('a report deleted on another computer while open here', () => {
  const REPORT_ID = 'rep:Ordina0000000001';
  // The template type, laid over the empty default, makes this an ordinary report, so its delete
  // leads to the question and not to a search for a made report.
  const openOrdinary = () => openScheduled({ clientName: 'Ann', templateType: 'Pest' }, REPORT_ID);
  // Called with 0 it restores the report instead.
  const deleteElsewhere = (deletedOn = Date.now()) =>
    other.db('reports').updateDoc(reportPath(REPORT_ID), { 'report.deletedOn': deletedOn });
  // Finds the button by its label, so the tests do not depend on the order of the buttons.
  const answer = (button: string) => {
    const { confirmUi } = appStore.ui;
    confirmUi.select(confirmUi.buttons.indexOf(button));
  };

  it.each([
    ['Restore keeps it open and live', () => answer(RESTORE_REPORT), 'EditReport', false],
    ['Go Home leaves it deleted', () => answer(GO_HOME), 'Home', true],
    ['dismissing goes Home too', () => appStore.ui.confirmUi.dismiss(), 'Home', true],
  ])('asks the person: %s', async (_case, reply, view, deleted) => {
    const report = await openOrdinary();
    await deleteElsewhere();
    await until(() => asked() === REPORT_DELETED_ELSEWHERE);
    reply();
    // Both conditions are needed: after Restore the view is "EditReport" from the start, so only
    // the closed question shows that the answer was taken.
    await until(() => appStore.viewState === view && !appStore.ui.confirmUi.isVisible);
    // Flushes the answer's own write as well. After Restore the stored `deletedOn` must be back at
    // 0; after the other two answers it must still be above 0.
    await landHere((record) => Number(record.deletedOn ?? 0) > 0 === deleted, REPORT_ID);
    expect(appStore.report === report).toBe(!deleted);
  });

  it('takes the question back once the report is restored elsewhere, and asks again', async () => {
    const report = await openOrdinary();
    await deleteElsewhere();
    await until(() => asked() === REPORT_DELETED_ELSEWHERE);
    await deleteElsewhere(0);
    await until(() => !appStore.ui.confirmUi.isVisible);
    expect(appStore.report).toBe(report);
    // The question closes without an answer here. Staying in the editor shows that this is not
    // handled as a dismissal, which would go Home.
    expect(appStore.viewState).toBe('EditReport');
    await deleteElsewhere();
    await until(() => asked() === REPORT_DELETED_ELSEWHERE);
  });

  it('does not ask on Home, where a delete is made', async () => {
    const report = await openOrdinary();
    appStore.setViewState('Home');
    await deleteElsewhere();
    // First the delete has to reach the open model, then one more round passes. Checking sooner
    // would find no question simply because the delete had not arrived.
    await until(() => report.deletedOn > 0);
    await landHere(() => true);
    expect(asked()).toBe('');
  });

  it('does not ask about a delete made here, only about a later one elsewhere', async () => {
    const report = await openOrdinary();
    // As a report made here, listed by its open model.
    appStore.reports.addReportToHistory(report);
    appStore.reports.deleteReport(REPORT_ID);
    await landHere((record) => Number(record.deletedOn ?? 0) > 0, REPORT_ID);
    await until(() => report.deletedOn > 0);
    expect(asked()).toBe('');
    // The restore elsewhere ends the delete made here, so the next rise of `deletedOn` counts as
    // someone else's and brings up the question.
    await deleteElsewhere(0);
    await until(() => report.deletedOn === 0);
    await deleteElsewhere();
    await until(() => asked() === REPORT_DELETED_ELSEWHERE);
  });
});

describe('the start replaying offline edits into a report deleted on another computer', () => {
  const REPORT_ID = 'rep:Replay0000000001';
  const chapterPath = (chapter: string) => `${reportPath(REPORT_ID)}/chapters/${chapter}`;
  const CHAPTERS = ['ch:roof', 'ch:attic'];

  it.each([
    { written: 'its chapters', own: undefined, deletedHere: false },
    {
      written: 'its chapters and its own fields',
      own: { 'report.clientPhone': '555-0101' },
      deletedHere: false,
    },
    {
      written: 'its chapters and the delete made here offline',
      own: { 'report.deletedOn': Date.now() },
      deletedHere: true,
    },
  ])('asks as fits after the replay wrote $written', async ({ own, deletedHere }) => {
    const { admin } = cloudHandle.cloud;
    admin.setDoc('reports', reportPath(REPORT_ID), {
      report: { id: REPORT_ID, created, clientName: 'Ann', templateType: 'Pest', deletedOn: 0 },
    });
    for (const id of CHAPTERS) admin.setDoc('reports', chapterPath(id), { chapter: { id } });
    // Set up before the restarts, so that it is in place when the replay runs.
    const stop = handOverReplayedPlaceholderEdits(appStore);
    // The spy counts the calls and still lets the real question open, which `asked` relies on
    // further down.
    const choose = vi.spyOn(appStore.ui.confirmUi, 'choose');
    try {
      // Offline, the edits below cannot reach the back end and stay in the log until the replay.
      await cloudHandle.restart({ offline: true });
      for (const id of CHAPTERS) {
        updateDoc(chapterPath(id), { 'chapter.name': `${id} typed` });
        // A second write to the same chapter. The log's status lists documents, not writes, so two
        // chapters with two writes each count as 2, and the report's own fields make it 3.
        updateDoc(chapterPath(id), { 'chapter.note': 'typed again' });
      }
      if (own) updateDoc(reportPath(REPORT_ID), own);
      flushPendingUpdates();
      // The log holds the writes before this computer quits.
      const logged = CHAPTERS.length + (own ? 1 : 0);
      await until(() => getLimboStatus().docs.length === logged);
      // An empty job sent through the append queue: once it is done, the appends queued before it
      // are done too, and the restart cannot cut them off.
      await enqueue(async () => {});
      // In the last case the delete is among this computer's own logged writes, so the other
      // computer makes none and no question is expected.
      if (!deletedHere) {
        await other
          .db('reports')
          .updateDoc(reportPath(REPORT_ID), { 'report.deletedOn': Date.now() });
      }

      await cloudHandle.restart();
      await applyLimboUpdates();
      if (!deletedHere) await until(() => asked() === replayedIntoDeletedText('Ann'));
      await until(() => getLimboStatus().docs.length === 0);
      // The extra turns leave time for a second question to show up, so that the count below means
      // something.
      await turns(20);
      // Two chapters are replayed, and in one case the report's own fields too, yet the person is
      // asked once for the whole report.
      expect(choose).toHaveBeenCalledTimes(deletedHere ? 0 : 1);
      // The replayed edits do not bring the report back: while the question is unanswered,
      // `deletedOn` stays set.
      expect(
        (admin.getDoc('reports', reportPath(REPORT_ID))?.data.report as { deletedOn: number })
          .deletedOn,
      ).toBeGreaterThan(0);
      // The chapter edits still land beneath the deleted report. Name and note were written
      // separately, so finding both shows that the second write did not replace the first in the
      // log.
      expect(admin.getDoc('reports', chapterPath('ch:attic'))?.data.chapter).toEqual({
        id: 'ch:attic',
        name: 'ch:attic typed',
        note: 'typed again',
      });
    } finally {
      // Runs even when a check fails, since the handler hangs on the `appStore` that the other
      // cases share.
      stop();
    }
  });
});
