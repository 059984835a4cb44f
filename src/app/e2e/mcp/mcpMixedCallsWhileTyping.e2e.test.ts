// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account with approval required: sixteen calls of different tools from two assistant sessions
// at once on one report (observations made and rewritten in the chapter the person types in, a
// field and a section renamed, a photo's caption, a chapter renamed and one added, the report's
// description, a tag group) while the person types; every applied change stored and shown, the
// typing kept; rows confirmed and reverted in an order unlike the calls', a revert over the
// person's own edit refused with nothing changed, a made observation the assistant then rewrote
// reverted whole; all still so after the host starts again, and the published page shows what
// is stored with none of the assistant's markup running.
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { RAN_MARKER } from '../../templates/testing/hostileMarkup';
import { useAppHost } from '../../testing/appHost';
import {
  addGalleryPhoto,
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { hazardsInPage } from '../../testing/pageHazards';
import { publishWithoutEmail } from '../../testing/publishing';
import { ranOnPage } from '../../testing/ranOnPage';
import { reviewBar } from '../../testing/reviewRows';
import {
  stockObservation,
  stockObservations,
  type StockObservation,
} from '../../testing/stockObservations';
import { storedChapterDoc, type StoredChapter } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.mixed.typing@example.com';
/**
 * The image source cannot load, so wherever this markup is rendered as HTML its error handler sets
 * the marker property on the window to the given word. A failure therefore names the carrier that
 * ran, such as obs1 or caption. The markup holds no closing angle bracket before its own end,
 * which lets `plain` strip it as one tag.
 */
const HOSTILE = (what: string) => `<img src=x onerror="window.${RAN_MARKER}='${what}'">`;
const CHANGE_BAR_TOGGLE = '[aria-label="Pending MCP changes"]';
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;

type Json = Record<string, unknown>;
type Section = { id: string; name: string; observations: string[]; fields: string[] };

/**
 * Takes out tags but leaves the spaces around them, so a stored paragraph of "Rewritten 0. "
 * followed by the hostile image reads "Rewritten 0. " with its trailing space. Null and undefined
 * read as an empty string.
 */
const plain = (html: unknown) => String(html ?? '').replace(/<[^>]+>/g, '');
/**
 * The assertion hides a missing section: the result is undefined when no section has the name, as
 * happens to an old name after a rename. Polls that wait for a new name therefore read it with
 * optional chaining.
 */
const sectionNamed = (chapter: StoredChapter, name: string) =>
  Object.values(chapter.sec as Record<string, Section>).find((each) => each.name === name)!;

// The cases build on one another and must run in order: the account, report, rows and open change
// bar left by one are the starting point of the next.
describe.skipIf(skipReason !== undefined)(
  'calls of many tools from two sessions on one report while the person types, for a new account',
  { timeout: 420_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-mixed-typing-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const { rowKeys, press } = reviewBar(app);
    const { clickToEnd, showSection } = stockObservations(app);
    // Filled in by the first two cases and read by the later ones. The helpers below read these at
    // the moment they are called, so they can be defined before there is a report.
    let cid = '';
    let reportId = '';
    let galleryDocId = '';
    let photo = '';
    let madeId = '';
    let addedChapter = '';
    let assistant: AssistantClient | undefined;
    let sessions: Pick<AssistantClient, 'call'>[] = [];

    // Looks the host up on each call instead of keeping it, because the last case ends one host
    // and starts again; a stored reference would still point at the ended one.
    const admin = () => app.host!.localCloud!.admin;
    const chapterDoc = (chapterId: string) => storedChapterDoc(admin(), cid, reportId, chapterId);
    const roof = () => chapterDoc(ROOF.chapter.id)!;
    // An observation that is not in the chapter reads as an empty string here, so a poll on it
    // goes on waiting instead of throwing.
    const obsText = (id: string) => plain((roof().obs as Record<string, Json>)[id]?.html);
    const fieldName = (id: string) => (roof().f as Record<string, Json>)[id]?.name;
    const chapterName = (chapterId: string) => chapterDoc(chapterId)?.chapter?.name;
    const description = () =>
      (admin().getDoc('reports', `co/${cid}/reports/${reportId}`)?.data.report as Json | undefined)
        ?.shortDescription;
    // A caption takes two steps: the photo's entry in `mf` holds the id of an observation, and
    // that id leads to the html in `mfo`. Until the entry has such a reference the caption reads
    // as empty.
    const caption = () => {
      const data = admin().getDoc(
        'reports',
        `co/${cid}/reports/${reportId}/gallery/${galleryDocId}`,
      )?.data as Json | undefined;
      const reference = ((data?.mf as Record<string, Json> | undefined)?.[photo] ?? {}).observation;
      return typeof reference === 'string'
        ? plain(((data?.mfo as Record<string, Json>)[reference] ?? {}).html)
        : '';
    };
    // Tag groups are stored in the company's settings, not under the report, so this reads a
    // different document from the other helpers.
    const tagGroupNames = () =>
      Object.values(
        (admin().getDoc('default', `co/${cid}/settings/tags`)?.data.tg ?? {}) as Record<
          string,
          Json
        >,
      ).map((each) => String(each.name));
    // Accepts either the live text box or the element standing in for the editor, since a row may
    // show its text through either one. Null means the row or its text is not on the page, which
    // is different from an empty text.
    const shownText = (id: string) =>
      win.evaluate(
        (row) =>
          document.getElementById(row)?.querySelector('[role="textbox"], [data-stand-in="editor"]')
            ?.textContent ?? null,
        id,
      );
    // Even positions go through the first session and odd ones through the second, so edits 0 to 3
    // alternate between the two. Each call carries a single change, which makes every edit a
    // separate write to the chapter.
    const edit = (at: number, chapterId: string, change: Json) =>
      sessions[at % 2].call<ToolBody<Json>>('edit_chapter', {
        reportId,
        chapterId,
        changes: [change],
      });
    /** Shows the observation by its section's stored name, which a call may have changed. */
    const showStored = (observation: StockObservation) =>
      showSection({
        ...observation,
        sectionName: Object.values(roof().sec as Record<string, Section>).find((each) =>
          each.observations.includes(observation.id),
        )!.name,
      });
    // The id is matched as an attribute because a generated id need not be a valid name after a
    // hash sign in CSS.
    const inPlaceFrame = (id: string) => `[id="${id}"] [data-name="observation-pending-change"]`;
    const nothingRan = async () =>
      expect(await app.shell().evaluate(hazardsInPage, RAN_MARKER)).toMatchObject({
        ran: undefined,
        present: [],
      });

    // In Roof: the person types into the first, the assistant rewrites the others.
    const typedIn = stockObservation('Roof', 0);
    // Positions here are one behind those in the chapter: `rewritten[0]` is the observation at 1,
    // and its new text begins "Rewritten 0."
    const rewritten = [1, 2, 3].map((at) => stockObservation('Roof', at));
    // The leading space parts the typing from the stock text it is added to.
    const TYPED = ' Typed while the calls land.';

    afterAll(async () => {
      await assistant?.close();
    });

    it('signs a new inspector in, makes a report with a photo, and opens two sessions', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      await addGalleryPhoto(app, 'front.jpg', '#708090');
      assistant = await connectAssistant();
      // The first session is the assistant client itself, so index 0 here and `assistant` send
      // over the same connection.
      sessions = [assistant, await assistant.anotherSession()];
      const listed = await assistant.call<ToolBody<Json[]>>('list_gallery', {});
      galleryDocId = String(listed.body.data[0].galleryDocId);
      photo = String((listed.body.data[0].mediaFiles as Json[])[0].id);
    });

    it('stores and shows every call’s change, and keeps what the person typed meanwhile', async () => {
      // Read before the calls go out, because the gutters section can be found by its stock name
      // only until it is renamed. From then on its id is what identifies it.
      const before = roof();
      const coverings = sectionNamed(before, 'Coverings');
      const gutters = sectionNamed(before, 'Gutters & Downspouts');
      const [field] = coverings.fields;
      // The caret is put in place first, so that the typing can begin as soon as the calls have
      // been sent.
      await clickToEnd(typedIn);
      // Each call starts as the array is built and none is awaited here; awaiting them one by one
      // would remove the overlap this case is about.
      const calls = [
        ...rewritten.map((each, at) =>
          edit(at, ROOF.chapter.id, {
            type: 'update_observation',
            observationId: each.id,
            changes: { html: `<p>Rewritten ${at}. ${HOSTILE(`obs${at}`)}</p>` },
          }),
        ),
        edit(1, ROOF.chapter.id, {
          type: 'create_observation',
          sectionId: coverings.id,
          html: `<p>Made by the assistant. ${HOSTILE('made')}</p>`,
        }),
        edit(0, ROOF.chapter.id, {
          type: 'update_field',
          fieldId: field,
          changes: { name: 'Covering kind' },
        }),
        edit(1, ROOF.chapter.id, {
          type: 'update_section',
          sectionId: gutters.id,
          changes: { name: 'Gutters' },
        }),
        sessions[0].call<ToolBody<Json>>('edit_gallery', {
          changes: [
            {
              type: 'update_media',
              galleryDocId,
              mediaId: photo,
              caption: `<p>Front ${HOSTILE('caption')}</p>`,
            },
          ],
        }),
        sessions[1].call<ToolBody<Json>>('update_chapter', {
          chapterId: GROUNDS.chapter.id,
          name: 'Site',
        }),
        sessions[0].call<ToolBody<Json>>('add_chapter', {
          name: `Pool ${HOSTILE('chapter')}`,
          afterId: ROOF.chapter.id,
        }),
        sessions[1].call<ToolBody<Json>>('update_report', { shortDescription: 'By the assistant' }),
        sessions[0].call<ToolBody<Json>>('edit_tag_groups', {
          changes: [{ type: 'create_group', name: `Roof types ${HOSTILE('tag')}`, tags: ['Hip'] }],
        }),
        ...[0, 1, 2, 3].map((at) => {
          // These four edits land in the chapter that another call is renaming to "Site", so both
          // the new name and the new texts have to survive writes to one document.
          const other = stockObservation('Grounds', at);
          return edit(at, other.chapterId, {
            type: 'update_observation',
            observationId: other.id,
            changes: { html: `<p>Grounds ${at}.</p>` },
          });
        }),
      ];
      // Typed while the calls are still outstanding. Their answers are collected only afterwards.
      await app.type(TYPED);
      const answers = await Promise.all(calls);
      // Compares the bodies of failed calls with an empty list, so a failure prints the reasons
      // given and not just a count.
      expect(answers.filter((each) => each.isError).map((each) => each.body)).toEqual([]);
      addedChapter = String(
        answers
          .flatMap((each) => (each.body.data.changes ?? []) as Json[])
          .find((each) => each.type === 'add_chapter')!.id,
      );

      // The new observation is recognised by its text. Only the start is compared, as the stripped
      // image leaves a space behind.
      const made = () =>
        Object.entries(roof().obs as Record<string, Json>).find(([, each]) =>
          plain(each.html).startsWith('Made by the assistant.'),
        )?.[0];
      await pollFor(made).toBeDefined();
      madeId = made()!;
      // Everything is read again on each try and must hold in the same one, so a change that lands
      // and is then overwritten by a later write does not pass. The chapter and tag group names
      // are expected with their markup intact, while html values are compared without tags.
      await pollFor(() => ({
        typed: obsText(typedIn.id),
        rewritten: rewritten.map((each) => obsText(each.id)),
        made: sectionNamed(roof(), 'Coverings').observations.includes(madeId),
        field: fieldName(field),
        section: sectionNamed(roof(), 'Gutters')?.id,
        caption: caption(),
        grounds: chapterName(GROUNDS.chapter.id),
        added: chapterName(addedChapter),
        description: description(),
        tags: tagGroupNames(),
      })).toEqual({
        typed: `${typedIn.text}${TYPED}`,
        rewritten: ['Rewritten 0. ', 'Rewritten 1. ', 'Rewritten 2. '],
        made: true,
        field: 'Covering kind',
        section: gutters.id,
        caption: 'Front ',
        grounds: 'Site',
        added: `Pool ${HOSTILE('chapter')}`,
        description: 'By the assistant',
        tags: expect.arrayContaining([`Roof types ${HOSTILE('tag')}`]),
      });
      expect(await shownText(typedIn.id)).toBe(`${typedIn.text}${TYPED}`);
      await pollFor(() => shownText(rewritten[0].id)).toBe('Rewritten 0. ');
      await pollFor(() => win.textOf('nav[aria-label="Chapters"]')).toContain('Site');
      await nothingRan();
    });

    it('reverts a made observation the assistant then rewrote, whole', async () => {
      // A second change to something that is itself still pending: its row must now take back both
      // the creation and this rewrite, not return to the first text.
      const answer = await edit(0, ROOF.chapter.id, {
        type: 'update_observation',
        observationId: madeId,
        changes: { html: '<p>Made, then rewritten.</p>' },
      });
      expect(answer.isError, JSON.stringify(answer.body)).toBe(false);
      await pollFor(() => obsText(madeId)).toBe('Made, then rewritten.');
      // Opens the change bar, and it stays open for the next case, which presses its rows without
      // opening it.
      await clickButtonIn(app, 'body', 'Pending MCP changes');
      await pollFor(async () => (await rowKeys()).includes(madeId)).toBe(true);
      await press(madeId, 'Revert');
      // What counts as reverted is that the section no longer lists the observation.
      await pollFor(() => sectionNamed(roof(), 'Coverings').observations.includes(madeId)).toBe(
        false,
      );
      await pollFor(() => shownText(madeId)).toBeNull();
      // The person's typing and every other call's change stand.
      expect(obsText(typedIn.id)).toBe(`${typedIn.text}${TYPED}`);
      expect(rewritten.map((each) => obsText(each.id))).toEqual([
        'Rewritten 0. ',
        'Rewritten 1. ',
        'Rewritten 2. ',
      ]);
    });

    it('refuses a revert over the person’s own edit, saying so and changing nothing', async () => {
      const [target] = rewritten;
      await win.clickOnText(`[id="${target.id}"] [role="textbox"]`, '');
      await app.shell().pressKey('Control+End');
      // No leading space is needed: the rewritten text already ends in one, giving "Rewritten 0.
      // Mine too."
      await app.type('Mine too.');
      // Waits until the typing is stored, so the revert meets an edit already written and not one
      // still held in the window.
      await pollFor(() => obsText(target.id)).toBe('Rewritten 0. Mine too.');
      await press(target.id, 'Revert');
      await pollFor(() => win.textOf('.Toastify__toast')).toContain('Edited since this change');
      expect(await rowKeys()).toContain(target.id);
      expect(obsText(target.id)).toBe('Rewritten 0. Mine too.');
      expect(await shownText(target.id)).toBe('Rewritten 0. Mine too.');
    });

    it('confirms and reverts the rest out of the calls’ order, each row its own only', async () => {
      // The first rewritten observation is left out because its revert was refused; its text must
      // still be the person's at the end.
      const [, revertedObs, confirmedObs] = rewritten;
      const field = sectionNamed(roof(), 'Coverings').fields[0];
      // The row of a chapter's rename is keyed by the chapter's id. Reverting it must bring back
      // the name alone, so the four Grounds texts are checked again below.
      await press(GROUNDS.chapter.id, 'Revert');
      await pollFor(() => chapterName(GROUNDS.chapter.id)).toBe('Grounds');
      // These two from their frames in the report, beside the text, with the change bar closed.
      await win.clickOn(CHANGE_BAR_TOGGLE);
      // Goes by the section's stored name, since the gutters section no longer has its stock one.
      await showStored(confirmedObs);
      await clickButtonIn(app, inPlaceFrame(confirmedObs.id), 'Confirm');
      await pollFor(() => win.shownAt(inPlaceFrame(confirmedObs.id))).toBeNull();
      await showStored(revertedObs);
      await clickButtonIn(app, inPlaceFrame(revertedObs.id), 'Revert');
      await pollFor(() => obsText(revertedObs.id)).toBe(revertedObs.text);
      await pollFor(() => shownText(revertedObs.id)).toBe(revertedObs.text);
      await pollFor(() => win.shownAt(inPlaceFrame(revertedObs.id))).toBeNull();
      // Opens the bar again, as the remaining rows are pressed there.
      await win.clickOn(CHANGE_BAR_TOGGLE);
      expect(await rowKeys()).not.toContain(confirmedObs.id);
      await press(field, 'Revert');
      // The field's original name comes from the stock template, as the report was made from it.
      await pollFor(() => fieldName(field)).toBe(
        (ROOF.f as Record<string, Json>)[field].name as string,
      );
      // The change to the report's description has its row under the report's own id.
      await press(reportId, 'Revert');
      await pollFor(description).not.toBe('By the assistant');
      expect({
        typed: obsText(typedIn.id),
        mine: obsText(rewritten[0].id),
        confirmed: obsText(confirmedObs.id),
        section: sectionNamed(roof(), 'Gutters')?.name,
        caption: caption(),
        added: chapterName(addedChapter),
        grounds: [0, 1, 2, 3].map((at) =>
          plain(
            (chapterDoc(GROUNDS.chapter.id)!.obs as Record<string, Json>)[
              stockObservation('Grounds', at).id
            ].html,
          ),
        ),
      }).toEqual({
        typed: `${typedIn.text}${TYPED}`,
        mine: 'Rewritten 0. Mine too.',
        // The editor drops the picture, and the space before it, once the text is shown.
        confirmed: expect.stringMatching(/^Rewritten 2\. ?$/),
        section: 'Gutters',
        caption: 'Front ',
        added: `Pool ${HOSTILE('chapter')}`,
        grounds: ['Grounds 0.', 'Grounds 1.', 'Grounds 2.', 'Grounds 3.'],
      });
      await nothingRan();
    });

    it('keeps it all after the host starts again, and publishes what is stored', async () => {
      // Kept as text, so the comparison after the restart covers the whole chapter and not only
      // the values named in this case.
      const storedBefore = JSON.stringify(roof());
      await app.host!.window?.shell.close();
      // The old host must have finished before the next one starts, or the two would overlap.
      await app.host!.finished;
      await app.start();
      let view: string | null = null;
      // Asking for the view can fail while the window is still loading. That reads as null, which
      // matches none of the names, so the poll tries again. The last answer is kept in `view` for
      // the branches below.
      await pollFor(async () => (view = await app.currentView().catch(() => null))).toMatch(
        /^(LoginEmail|Home|EditReport)$/,
      );
      if (view === 'LoginEmail') await app.signIn(EMAIL);
      // The account has a single report, so clicking a history item without naming its text opens
      // the right one.
      if (view !== 'EditReport') {
        await win.clickOnText('.report-history-item', '');
        await pollFor(() => app.currentView().catch(() => null)).toBe('EditReport');
      }
      expect(JSON.stringify(roof())).toBe(storedBefore);
      await showSection(typedIn);
      await pollFor(() => shownText(typedIn.id)).toBe(`${typedIn.text}${TYPED}`);
      expect(await shownText(rewritten[0].id)).toBe('Rewritten 0. Mine too.');
      const url = await publishWithoutEmail(app);
      // Reads the served HTML without running it: the typing and the person's edit must be in it,
      // and the reverted observation must not.
      const page = await (await fetch(`${url}/`)).text();
      expect(page).toContain('Typed while the calls land.');
      expect(page).toContain('Mine too.');
      expect(page).not.toContain('Made by the assistant');
      // The published page is opened in a separate browser, outside the app's window. Chromium
      // refuses to start as root with its sandbox on, hence the extra argument; `getuid` does not
      // exist on Windows.
      const browser = await chromium.launch({
        ...findBrowser(),
        headless: true,
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      });
      // The browser is closed even when the check fails, so no process outlives the test.
      try {
        expect(await ranOnPage(browser, `${url}/`)).toEqual([]);
      } finally {
        await browser.close();
      }
      await nothingRan();
    });
  },
);
