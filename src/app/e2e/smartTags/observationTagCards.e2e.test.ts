// Pins tag cards in headless Chromium, through the real host, window and local back end, on a
// brand-new account: a photo group made in the settings starts a card from the observation's
// strip, the card keeps the value picked in the smart-tags dialog and its required mark, which
// puts the observation among the items to review, a card closed untouched goes again, and the
// stored chapter and records say so.
import { describe, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { storedSmartTagRecords } from '../../testing/smartTagGroups';
import { addObservationWithText, makeGroupWithTag } from '../../testing/smartTagEditing';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'observation.tag.cards@example.com';
const SECTION_NAME = 'Driveways & Walkways';
const DIALOG = '[data-dialog="smart-tags"]';
const GROUP_DIALOG = '[data-dialog="smart-tag-group"]';
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'tag cards in the observation editor, for a new account',
  { timeout: 400_000 },
  () => {
    const app = useAppHost({ prefix: 'observation-tag-cards-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // These ids are filled by the first two tests, and the cards carry over as well: one card
    // lives from the second test to the fourth, which removes it, so the last test starts with
    // none.
    let cid = '';
    let reportId = '';
    let observationId = '';
    const admin = () => app.host!.localCloud!.admin;
    // Groups are stored as a map, and the first value is enough because the suite makes one group.
    // Before that the result is undefined.
    const storedGroup = () => {
      const data = admin().getDoc('default', `co/${cid}/settings/smartTags`)?.data as Json;
      return Object.values((data?.stg ?? {}) as Record<string, Json>)[0];
    };
    const chapter = () => storedChapterDoc(admin(), cid, reportId, GROUNDS.chapter.id);
    // Takes the id as an argument because the helper that adds the observation must look it up
    // before its id has been returned and assigned to the shared variable.
    const storedObservationOf = (id: string) => chapter()?.obs?.[id];
    const storedObservation = () => storedObservationOf(observationId);
    // A missing list counts as empty, so the checks hold whether removing the last card leaves an
    // empty list or no list.
    const cardIds = () => (storedObservation()?.tagCards as string[] | undefined) ?? [];
    // The observation only lists card ids; the cards themselves lie in a map on the chapter. A new
    // card has to appear in both places.
    const storedCard = (id: string) => ((chapter()?.card ?? {}) as Record<string, Json>)[id];
    const records = () => storedSmartTagRecords(admin(), cid, reportId);
    const row = () => `[id="${observationId}"]`;

    it('makes a photo group whose tag starts attached with a preset', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      // Because the tag starts attached, later tests can pick its preset as soon as the group is
      // added, with no click on an add chip.
      await makeGroupWithTag(win, {
        storedGroup,
        placement: 'photo',
        tagName: 'Spot',
        preset: 'Corner',
        startAttached: true,
      });
    });

    it('starts a card for the group from the strip and keeps the picked value', async () => {
      observationId = await addObservationWithText(
        win,
        SECTION_NAME,
        'Photo still needed',
        (id) => storedObservationOf(id)?.html,
      );

      await win.clickOn(`${row()} [data-card-for="New Group"]`);
      await pollFor(() => cardIds().length).toBe(1);
      // The poll above guarantees one id here; taken earlier, it could be undefined.
      const [cardId] = cardIds();
      await pollFor(() => storedCard(cardId)?.id).toBe(cardId);
      // The card takes the place of a photo: the record has the source photo and holds the card's
      // id as its media file. The detail is still empty at this point.
      await pollFor(() => records().map((r) => [r.source, r.mediaFileId, r.details ?? ''])).toEqual(
        [['photo', cardId, '']],
      );
      await win.clickOn(`${DIALOG} [data-detail-chip="Corner"]`);
      await pollFor(() => records()[0]?.details).toBe('Corner');
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
      await pollFor(() => win.textOf(`${row()} [data-tag-card="${cardId}"]`)).toContain('Corner');
      // With a value picked, the card outlives the closing of the dialog, unlike the untouched
      // cards in the next test.
      await pollFor(() => cardIds()).toEqual([cardId]);
      await pollFor(() => storedObservation()?.smartTagIds).toEqual([records()[0].id]);

      // The count is read from the toolbar label: Review 3 Items gives 3, and a label that does
      // not match gives 0.
      const reviewCount = async () => {
        const label = await win.textOf('[data-toolbar="check"]');
        return Number(/Review (\d+) Items/.exec(label)?.[1] ?? 0);
      };
      // Taken before the mark is set, so the check below measures the change by one and does not
      // depend on how many other items the report has for review.
      const before = await reviewCount();
      await win.clickOn(`${row()} [data-tag-card="${cardId}"] [data-action="required-photo"]`);
      await pollFor(() => storedCard(cardId)?.requiredPhoto).toBe(true);
      await pollFor(() => win.textOf(`${row()} [data-tag-card="${cardId}"]`)).toContain(
        'Photo needed',
      );
      // The chip toggles the mark and never opens the dialog.
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
      // A photo still to be taken leaves the observation for review.
      await pollFor(reviewCount).toBe(before + 1);
    });

    it('drops a card started without a group once the dialog leaves it untouched', async () => {
      // Only the card with the picked value exists now. Both rounds below must end with exactly
      // this one.
      const [kept] = cardIds();
      await win.clickOn(`${row()} [data-action="tag-card"]`);
      // The new card is stored as soon as it is started, so the count reaches 2 while the dialog
      // is open and falls back only after it closes.
      await pollFor(() => cardIds().length).toBe(2);
      // The dialog works on the new card alone: it offers no other card.
      await pollFor(() => win.textOf(`${DIALOG} h2`)).toBe('Photo Smart Tags');
      await pollFor(() => win.shownAt(`${DIALOG} [data-action="add-tag-card"]`)).toBeNull();
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
      // Comparing the list with the kept id shows that the new card is gone and also that the old
      // one was not dropped in its place.
      await pollFor(() => cardIds()).toEqual([kept]);

      // The comment's own dialog starts one too and moves on to it; closed untouched, it goes.
      await win.clickOn(`${row()} [role="textbox"]`);
      await win.clickOn(`${row()} [data-tool="smart-tags"]`);
      await win.clickOn(`${DIALOG} [data-action="add-tag-card"]`);
      await pollFor(() => cardIds().length).toBe(2);
      await pollFor(() => win.textOf(`${DIALOG} h2`)).toBe('Photo Smart Tags');
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
      await pollFor(() => cardIds()).toEqual([kept]);
    });

    it('removes a card with its tags from its remove button', async () => {
      const [cardId] = cardIds();
      await win.clickOn(
        `${row()} [data-tag-card="${cardId}"] button[aria-label="Remove tag card"]`,
      );
      await pollFor(() => cardIds()).toEqual([]);
      // The record holding Corner belonged to the card and has to go with it; otherwise the last
      // test would find a leftover record in its exact comparisons.
      await pollFor(() => records()).toEqual([]);
      await pollFor(() => win.shownAt(`${row()} [data-tag-card]`)).toBeNull();
    });

    it('moves a comment’s tags onto a card once their group goes on photos', async () => {
      // Starts from the editor with no dialog open and returns there. The new placement is awaited
      // in storage before closing, and each dialog must be gone before the next click. It changes
      // the group alone; tags already on the comment are moved later, from the dialog's banner.
      const placeGroup = async (placement: 'photo' | 'comment') => {
        await win.clickOn('[data-toolbar="settings"]');
        await win.clickOn('[data-settings-tab="tables"]');
        await win.clickOn(
          `[data-smart-tag-group-card="${String(storedGroup().id)}"] [data-card-name]`,
        );
        await win.clickOn(`${GROUP_DIALOG} input[type="radio"][value="${placement}"]`);
        await pollFor(() => storedGroup()?.placement).toBe(placement);
        await win.clickOnText(`${GROUP_DIALOG} button`, 'Close');
        await pollFor(() => win.shownAt(GROUP_DIALOG)).toBeNull();
        await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
        await pollFor(() => win.shownAt('[data-dialog="settings"]')).toBeNull();
      };
      await placeGroup('comment');
      await win.clickOn(`${row()} [role="textbox"]`);
      await win.clickOn(`${row()} [data-tool="smart-tags"]`);
      await win.clickOn(`${DIALOG} [data-add-group="New Group"]`);
      await win.clickOn(`${DIALOG} [data-detail-chip="Corner"]`);
      // A direct record is stored without its source, the default.
      await pollFor(() => records().map((r) => [r.source ?? 'direct', r.details])).toEqual([
        ['direct', 'Corner'],
      ]);
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(`${DIALOG} [data-add-group]`)).toBeNull();

      // The comment now carries a tag whose group belongs on photos, which is the state the banner
      // reports: one tag, Spot.
      await placeGroup('photo');
      await win.clickOn(`${row()} [role="textbox"]`);
      await win.clickOn(`${row()} [data-tool="smart-tags"]`);
      await pollFor(() => win.textOf(`${DIALOG} [data-banner="tags-for-cards"]`)).toContain(
        '1 tag on this comment belong on photos or tag cards and print only from there (Spot).',
      );
      await win.clickOnText(`${DIALOG} [data-banner="tags-for-cards"] button`, 'Move to tag cards');
      await pollFor(() => cardIds().length).toBe(1);
      // One record is expected, with its value unchanged but now tied to the new card, so the tag
      // was moved and not copied. The card's id can be read here because the poll above has seen
      // it.
      await pollFor(() => records().map((r) => [r.source, r.mediaFileId, r.details])).toEqual([
        ['photo', cardIds()[0], 'Corner'],
      ]);
      // Checked while the dialog is still open, so the banner is gone because no misplaced tag is
      // left and not because the dialog closed.
      await pollFor(() => win.shownAt(`${DIALOG} [data-banner="tags-for-cards"]`)).toBeNull();
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.textOf(`${row()} [data-tag-card]`)).toContain('Corner');
    });
  },
);
