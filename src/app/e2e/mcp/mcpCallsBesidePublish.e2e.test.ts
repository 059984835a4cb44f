// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account whose report records every change for review: assistant calls beside the person's
// larger actions. A change answered before Publish is on the client's page and ones answered while
// the files are still uploading are kept by the publish's own writes, with their rows; after the
// publish each row's Revert takes back its own change only, for changes of many kinds, leaving no
// stray record. Calls sent as the person goes Home, or deletes the chapter they write to, are
// stored where their answer says or refused with nothing written. Two sessions on two closed
// reports made from the same template, whose ids are alike, each write their own report only,
// while the person types in a third.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  createStockReport,
  makeStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { openChapterMenu } from '../../testing/chapterMenu';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { holdUploads } from '../../testing/heldUploads';
import { goHomeFromReport } from '../../testing/observationReport';
import { clickButton } from '../../testing/publishing';
import { canonical, DERIVED_CHAPTER_MARKS, reviewBar } from '../../testing/reviewRows';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { storedChapterDoc, type StoredChapter } from '../../testing/storedChapters';
import { isOpenReportPublished, pressToolbarPublish } from '../../testing/windowPublish';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.beside.publish@example.com';
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
const GARAGE = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Garage')!;
/** What a publish writes into every chapter, beside what the window derives anyway. */
const PUBLISH_MARKS = new Set([
  ...DERIVED_CHAPTER_MARKS,
  'isModifiedSincePublish',
  'publishedJson',
]);
/**
 * Looked for in the page's text after each Revert of the many-kinds test, where it must be absent.
 */
const REFUSED_REVERT = 'The change could not be reverted';

type Json = Record<string, unknown>;
/**
 * Narrowed to the call method so that the first assistant and the one from anotherSession go
 * through the same helpers.
 */
type Session = Pick<AssistantClient, 'call'>;
type Roof = Required<Pick<StoredChapter, 'obs' | 'sec' | 'f'>> & Pick<StoredChapter, 'chapter'>;

describe.skipIf(skipReason !== undefined)(
  'assistant calls beside a publish, a switch of reports and a deleted chapter, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-beside-publish-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const admin = () => app.host!.localCloud!.admin;
    const { rowKeys, press } = reviewBar(app);
    // Set by the first test and read by all the later ones, which also build on the changes their
    // predecessors leave, so the tests can't be run singly or reordered.
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    /** The Roof chapter's shown observations as the report was made. */
    let observations: string[] = [];
    // A deep copy of the Roof observations taken before any call; the Reverts after the first
    // publish are compared with its html.
    let original: Record<string, Json> = {};

    const roofOf = (id: string) => storedChapterDoc(admin(), cid, id, ROOF.chapter.id) as Roof;
    const roof = () => roofOf(reportId);
    const firstSectionId = () => String(Object.values(roof().sec)[0].id);
    // Joins the entities of all the pending records of the account, whichever report they belong
    // to, so rowsOf can give 2 for a change recorded twice and 0 once its record is gone.
    const entityKeys = () =>
      admin()
        .listDocs('default', `co/${cid}/pendingChanges`)
        .flatMap((each) => (each.data.entities as Json[]).map((entry) => String(entry.entityKey)));
    const rowsOf = (key: string) => entityKeys().filter((each) => each === key).length;
    /** The chapters as stored; a section's observations show in their own order, not the list's. */
    const chapters = () =>
      admin()
        .listDocs('reports', `co/${cid}/reports/${reportId}/chapters`)
        .map((each) => {
          // Copied before the sort below, which works in place and would otherwise reorder the
          // list inside the document just read.
          const data = structuredClone(each.data) as Partial<Roof>;
          for (const section of Object.values(data.sec ?? {})) {
            if (Array.isArray(section.observations)) section.observations.sort();
          }
          // The path leads each entry, so a chapter added or missing shows up in the comparison as
          // well as one whose content differs.
          return `${each.path} ${canonical(data, PUBLISH_MARKS)}`;
        });
    // Sends one change per call, to the Roof chapter of whichever report is given. The chapter id
    // comes from the template, which is why it fits each report made here.
    const edit = (session: Session, target: string, change: Json) =>
      session.call<ToolBody<Json>>('edit_chapter', {
        reportId: target,
        chapterId: ROOF.chapter.id,
        changes: [change],
      });
    const setHtml = (observationId: string, html: string): Json => ({
      type: 'update_observation',
      observationId,
      changes: { html },
    });
    // The section id is read from the first report even when the change goes to another one. That
    // works because reports made from the same template share their section ids.
    const create = (html: string): Json => ({
      type: 'create_observation',
      sectionId: firstSectionId(),
      html,
    });
    const htmlsOf = (id: string) => Object.values(roofOf(id).obs).map((each) => String(each.html));
    /** Publishes without an e-mail; answers once the report says it is published. */
    const publish = async () => {
      // The toolbar press is repeated until it reports success, then the dialog's button is
      // clicked. Tests that need the finished publish poll isOpenReportPublished themselves.
      await pollFor(() => pressToolbarPublish(app)).toBe(true);
      await clickButton(app, 'Publish without sending email');
    };
    // The "Report published!" notice lies over the toolbar's lower buttons until pressed.
    const dismissPublishedNotice = async () => {
      await win.clickOnText('.Toastify__toast', 'Report published!');
      // Waits until no notice is left, so the next click lands on the button and not on the toast.
      await pollFor(() => win.shownAt('.Toastify__toast')).toBeNull();
    };
    /** Every call answered as made is stored, and every refused one wrote nothing. */
    const expectAnsweredStored = (
      answers: readonly { isError: boolean; body: ToolBody<Json> }[],
      marks: readonly string[],
      stored: () => string[],
    ) => {
      // Answers and marks are paired by position. With answers ok, refused, ok, the kept marks are
      // 0 and 2, which must be stored, and mark 1 must not be. At least one must be kept, or a run
      // in which every call was refused would pass without showing anything.
      const kept = marks.filter((_, at) => !answers[at].isError);
      const refused = marks.filter((_, at) => answers[at].isError);
      expect(kept.length).toBeGreaterThan(0);
      expect(kept.filter((mark) => !stored().includes(mark))).toEqual([]);
      expect(refused.filter((mark) => stored().includes(mark))).toEqual([]);
      for (const [at, answer] of answers.entries()) {
        // A refusal has to tell the assistant to try again, as the call failed on timing and not
        // on its arguments.
        if (answer.isError) expect(answer.body.reason, marks[at]).toMatch(/Retry|retry/);
      }
    };

    afterAll(async () => {
      await assistant?.close();
    });

    it('signs a new inspector in, makes a report and connects the assistant', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
      original = structuredClone(roof().obs);
      // Hidden observations are left out; a missing isHidden counts as shown.
      observations = Object.keys(original).filter((id) => original[id].isHidden !== true);
      expect(observations.length).toBeGreaterThanOrEqual(2);
    });

    it('publishes a change answered before Publish and keeps one answered during the upload', async () => {
      const [before, during] = observations;
      expect(
        (await edit(assistant!, reportId, setHtml(before, '<p>Before Publish.</p>'))).isError,
      ).toBe(false);
      // Set up before Publish is pressed, so that the first upload is already caught and the
      // publish stays halfway until release.
      const uploads = holdUploads(app.host!);
      await publish();
      await pollFor(() => uploads.count).toBeGreaterThan(0);
      // Three calls at once, to a chapter, to the report's title and to its CSS, so that both the
      // chapter and the report documents change under the running publish. All are answered before
      // the uploads are let go.
      const answers = await Promise.all([
        edit(assistant!, reportId, setHtml(during, '<p>During the upload.</p>')),
        assistant!.call<ToolBody<Json>>('update_report', { reportTitle: 'Titled meanwhile' }),
        assistant!.call<ToolBody<Json>>('edit_report_css', {
          scope: 'report',
          css: '.meanwhile { color: red; }',
          mode: 'append',
        }),
      ]);
      expect(answers.filter((each) => each.isError).map((each) => each.body)).toEqual([]);
      uploads.release();
      await pollFor(() => isOpenReportPublished(app)).toBe(true);
      // The client's page is fetched from its own address, so the check reads what was uploaded
      // and not what the window shows.
      const url = await app.page(({ appStore }) => appStore.report!.reportUrl);
      const page = await (await fetch(url)).text();
      expect(page).toContain('Before Publish.');
      // The publish's own writes of the chapters and the report keep what came meanwhile.
      await pollFor(() => app.page(({ appStore }) => appStore.report!.publishingOnClientId)).toBe(
        '',
      );
      expect(roof().obs[during].html).toBe('<p>During the upload.</p>');
      const stored = admin().getDoc('reports', `co/${cid}/reports/${reportId}`)!.data
        .report as Json;
      expect([stored.reportTitle, stored.reportCss]).toEqual([
        'Titled meanwhile',
        '.meanwhile { color: red; }',
      ]);
      // One row each: the publish has neither dropped the record of a change nor doubled it.
      expect([rowsOf(before), rowsOf(during)]).toEqual([1, 1]);
    });

    it('reverts each row after the publish, its own change only', async () => {
      const [before, during] = observations;
      await dismissPublishedNotice();
      await clickButtonIn(app, 'body', 'Pending MCP changes');
      await pollFor(async () => (await rowKeys()).includes(before)).toBe(true);
      await press(before, 'Revert');
      await pollFor(() => roof().obs[before].html).toBe(original[before].html);
      // Both changes sit in the same chapter document, so a Revert that put the whole chapter back
      // would lose this one.
      expect(roof().obs[during].html).toBe('<p>During the upload.</p>');
      await pollFor(() => rowsOf(before)).toBe(0);
      await press(during, 'Revert');
      await pollFor(() => roof().obs[during].html).toBe(original[during].html);
      expect(rowsOf(during)).toBe(0);
      // The rows left over from this publish are confirmed, which empties the list; the next test
      // counts its rows from zero.
      for (const key of await rowKeys()) await press(key, 'Confirm');
      await pollFor(rowKeys).toEqual([]);
    });

    it('reverts rows of many kinds made before a publish, back to the chapters as they were', async () => {
      // Two shown sections are needed: the first gives the field, the observation to move and the
      // section to clone, the second receives the new and the moved observation.
      const [first, second] = Object.values(roof().sec).filter((each) => each.isHidden !== true);
      const [fieldId] = first.fields as string[];
      const [observationId] = first.observations as string[];
      // Taken after the earlier Reverts and before the first step, this is the state the last line
      // must find again.
      const before = chapters();
      const steps: [string, Json][] = [
        ['add_chapter', { reportId, name: 'Deck' }],
        ['update_chapter', { reportId, chapterId: ROOF.chapter.id, name: 'Roof & Attic' }],
        [
          'edit_chapter',
          {
            reportId,
            chapterId: ROOF.chapter.id,
            changes: [{ type: 'update_field', fieldId, changes: { name: 'Covering' } }],
          },
        ],
        [
          'edit_chapter',
          {
            reportId,
            chapterId: ROOF.chapter.id,
            changes: [{ ...create('<p>New one.</p>'), sectionId: String(second.id) }],
          },
        ],
        [
          'move_observation',
          { observationId, fromSectionId: String(first.id), toSectionId: String(second.id) },
        ],
        ['remove_chapter', { reportId, chapterId: GARAGE.chapter.id }],
        [
          'clone_section',
          {
            reportId,
            fromChapterId: ROOF.chapter.id,
            fromSectionId: String(first.id),
            toChapterId: ROOF.chapter.id,
            name: 'Porch roof',
          },
        ],
      ];
      // Holds the id of the first change in each answer, at the index of its step: made[3] is the
      // observation created by the fourth step.
      const made: string[] = [];
      for (const [tool, args] of steps) {
        const { isError, body } = await assistant!.call<ToolBody<Json>>(tool, args);
        expect(isError, JSON.stringify(body)).toBe(false);
        made.push(String((body.data.changes as Json[])[0].id));
      }
      // Seven steps must give seven rows, one each, before the publish starts.
      await pollFor(async () => (await rowKeys()).length).toBe(steps.length);
      await publish();
      await pollFor(() => isOpenReportPublished(app)).toBe(true);
      await dismissPublishedNotice();
      // The new observation goes before the move that renumbered it; then the rest, the last
      // change's row first, as a revert of an earlier one would be refused over a later.
      const created = made[3];
      // The two keys handled first are taken out, so that none is pressed twice; of the seven rows
      // five remain, to be pressed in reverse of the listed order.
      const rest = (await rowKeys()).filter((key) => key !== created && key !== observationId);
      for (const key of [created, observationId, ...rest.reverse()]) {
        // Each press waits for the count to fall by one, say from 7 to 6, so that the next Revert
        // starts from a settled list.
        const left = (await rowKeys()).length;
        await press(key, 'Revert');
        await pollFor(async () => (await rowKeys()).length).toBe(left - 1);
        expect(await app.bodyText()).not.toContain(REFUSED_REVERT);
      }
      await pollFor(chapters).toEqual(before);
    });

    it('stores each call answered as made while the person goes Home, and no refused one', async () => {
      const marks = Array.from({ length: 8 }, (_, at) => `<p>Made while leaving ${at}.</p>`);
      // The calls are started but not awaited, so they are still under way when Home is clicked;
      // awaiting here would take the race away.
      const calls = marks.map((mark) => edit(assistant!, reportId, create(mark)));
      await win.clickOnText('[data-toolbar="home"]', '');
      const answers = await Promise.all(calls);
      await pollFor(app.currentView).toBe('Home');
      // The count is polled because a write may reach the back end after its answer. It matches
      // numbers only; expectAnsweredStored then checks that the stored marks are the very ones
      // answered as made.
      await pollFor(() => marks.filter((mark) => htmlsOf(reportId).includes(mark)).length).toBe(
        answers.filter((each) => !each.isError).length,
      );
      expectAnsweredStored(answers, marks, () => htmlsOf(reportId));
    });

    it('keeps two sessions on two closed reports apart while the person types in a third', async () => {
      const { reportId: second } = await makeStockReport(app, win);
      // Going Home closes the second report, and making the third leaves that one open, so both
      // sessions work on closed reports while the typing goes to the open one.
      await goHomeFromReport(app);
      const { reportId: third } = await makeStockReport(app, win);
      const other = await assistant!.anotherSession();
      const typed = stockObservation('Roof', 2);
      const { clickToEnd, textStarting } = stockObservations(app);
      // Even positions create and odd ones rewrite: for A, texts 0 and 2 become new observations
      // while 1 and 3 replace observations[1] and observations[3]. The same ids serve both
      // reports, so a write sent to the wrong one would succeed unnoticed but for the checks
      // below.
      const work = (session: Session, target: string, name: string) => {
        const marks = [0, 1, 2, 3].map((at) => `<p>${name} ${at}.</p>`);
        const calls = marks.map((mark, at) =>
          edit(session, target, at % 2 === 0 ? create(mark) : setHtml(observations[at], mark)),
        );
        return { marks, calls };
      };
      await clickToEnd(typed);
      const [ours, theirs] = [work(assistant!, reportId, 'A'), work(other, second, 'B')];
      await app.type(' Typed meanwhile.');
      // Awaited one after the other, yet run together: work has already started all eight calls.
      const [oursAnswered, theirsAnswered] = [
        await Promise.all(ours.calls),
        await Promise.all(theirs.calls),
      ];
      expect([...oursAnswered, ...theirsAnswered].filter((each) => each.isError)).toEqual([]);
      await pollFor(() => htmlsOf(third)).toContain(`<p>${typed.text} Typed meanwhile.</p>`);
      expect(htmlsOf(reportId)).toEqual(expect.arrayContaining(ours.marks));
      expect(htmlsOf(second)).toEqual(expect.arrayContaining(theirs.marks));
      // Gives the foreign marks found in a report; each session's texts carry its own letter, so a
      // hit names the session that strayed.
      const mixed = (id: string, marks: string[]) =>
        htmlsOf(id).filter((each) => marks.includes(each));
      expect([
        mixed(reportId, theirs.marks),
        mixed(second, ours.marks),
        mixed(third, [...ours.marks, ...theirs.marks]),
      ]).toEqual([[], [], []]);
      expect(await textStarting(typed.words)).toBe(`${typed.text} Typed meanwhile.`);
      // Each report's rows are in its own records.
      const records = admin().listDocs('default', `co/${cid}/pendingChanges`);
      for (const record of records) {
        const paths = (record.data.entities as Json[]).map((each) => String(each.entityDocPath));
        expect(
          paths.every((path) => path.includes(`/reports/${String(record.data.reportId)}/`)),
        ).toBe(true);
      }
    });

    it('stores or refuses each call as the person deletes the chapter, and reverts the stored', async () => {
      // The third report, made from the same template: the same chapter and observation ids.
      const open = await app.page(({ appStore }) => appStore.report!.id);
      const chapterOf = () => roofOf(open);
      const marks = [0, 1, 2, 3, 4, 5].map((at) => `<p>Made while deleting ${at}.</p>`);
      await openChapterMenu(win, ROOF.chapter.id);
      await win.clickOnSteadyText('[data-name="chapter-menu"] li', 'Delete Chapter');
      // Sent with the confirmation dialog already open, so the click on Yes can follow while most
      // of them are still running.
      const calls = marks.map((mark, at) =>
        edit(assistant!, open, at % 2 === 1 ? setHtml(observations[at], mark) : create(mark)),
      );
      // One lands before the deletion is confirmed; the others race it.
      expect((await calls[0]).isError).toBe(false);
      await win.clickOnSteadyText('[role="dialog"] button', 'Yes');
      // The first call is already settled and simply gives its answer again, which keeps answers
      // and marks in step.
      const answers = await Promise.all(calls);
      await pollFor(() => chapterOf().chapter?.isHidden).toBe(true);
      await pollFor(() => marks.filter((mark) => htmlsOf(open).includes(mark)).length).toBe(
        answers.filter((each) => !each.isError).length,
      );
      // Lists the marks whose answer and storage disagree: true and true is a refused call that
      // was written, false and false an accepted one that is missing. An accepted call that is
      // stored gives false and true, and is left out.
      expect(
        marks.filter((mark, at) => answers[at].isError === htmlsOf(open).includes(mark)),
      ).toEqual([]);
      // The rows of a deleted chapter still show, and each takes its own change back.
      if (!(await win.shownAt('[data-name="change-bar"]'))) {
        await clickButtonIn(app, 'body', 'Pending MCP changes');
      }
      await pollFor(async () => (await rowKeys()).length).toBe(
        answers.filter((each) => !each.isError).length,
      );
      // The keys are read once for the loop, while the count is read afresh before each press, as
      // every Revert shortens the list.
      for (const key of await rowKeys()) {
        const left = (await rowKeys()).length;
        await press(key, 'Revert');
        await pollFor(async () => (await rowKeys()).length).toBe(left - 1);
      }
      await pollFor(() => marks.filter((mark) => htmlsOf(open).includes(mark))).toEqual([]);
      // Reverting a created observation must remove it entirely; one left behind without html
      // would show here.
      expect(Object.values(chapterOf().obs).filter((each) => !each.html)).toEqual([]);
      // Taking the changes back must not bring the deleted chapter back with them.
      expect(chapterOf().chapter?.isHidden).toBe(true);
    });
  },
);
