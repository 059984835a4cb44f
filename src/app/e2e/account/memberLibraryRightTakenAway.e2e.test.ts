// Pins in headless Chromium, through the real host, window and local back end, from a brand-new
// company: a member allowed to edit the library adds a category to a section while the owner
// takes that right away, with the member's computer online and with it offline until the right
// is gone. The back end refuses the category, and the member is told so instead of being left
// with a category that looks saved and is gone at the next start; categories of two sections
// refused together are told of in one notice, not one for each.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { NOT_ALLOWED_MESSAGE } from '../../../../appstore/api/documents/documents';
import { useAppHost } from '../../testing/appHost';
import { pollFor } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import { signOut } from '../../testing/staffAccount';
import { dismissToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const OWNER = 'owner.library.right@example.com';
const MEMBER = 'member.library.right@example.com';
const SECTION = '[data-section="Driveways & Walkways"]';
const OTHER_SECTION = '[data-section="Grading & Drainage"]';
const SECTION_DIALOG = '[data-name="edit-library-category-dialog"]';

type Json = Record<string, unknown>;
type NoticesWindow = Window & { drawnNotices: string[]; noticeWatch?: MutationObserver };

describe.skipIf(skipReason !== undefined)(
  "a member's library category made as the right to edit the library is taken away",
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'member-library-right-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const admin = () => app.host!.localCloud!.admin;
    let cid = '';
    let uid = '';

    /** What the owner's Team tab writes when the box "Can Edit Library" is ticked or cleared. */
    const setLibraryRight = (allowed: boolean) =>
      admin().setDoc(
        'default',
        `users/${uid}`,
        { user: { canEditLibrary: allowed } },
        { merge: true },
      );
    const memberMayEditLibrary = () =>
      app.page(({ appStore }) => appStore.user.canEditLibrary === true);
    const storedCategoryNames = () =>
      admin()
        .listDocs('default', `co/${cid}/library`)
        .map((doc) => ((doc.data as Json).libraryCategory as Json | undefined)?.name);
    /**
     * Notes each notice the window draws from now on. A refusal answered before the dialog's last
     * click can put its notice over that button, and the click takes the notice away first, so
     * what is on screen when the test looks may no longer hold it.
     */
    const noteDrawnNotices = () =>
      app.page(() => {
        const drawn: string[] = [];
        const seen = new WeakSet<Element>();
        const watched = window as unknown as NoticesWindow;
        watched.noticeWatch?.disconnect();
        watched.drawnNotices = drawn;
        const note = () => {
          for (const each of document.querySelectorAll('.Toastify__toast')) {
            if (seen.has(each)) continue;
            seen.add(each);
            drawn.push(each.textContent ?? '');
          }
        };
        // One still leaving from the case before is not news of this one.
        for (const each of document.querySelectorAll('.Toastify__toast')) seen.add(each);
        watched.noticeWatch = new MutationObserver(note);
        watched.noticeWatch.observe(document.body, { subtree: true, childList: true });
      });
    const notAllowedNotices = async () =>
      (await app.page(() => (window as unknown as NoticesWindow).drawnNotices)).filter((text) =>
        text.includes(NOT_ALLOWED_MESSAGE),
      ).length;
    const goOffline = () => {
      admin().refuseConnections();
      admin().dropConnections();
    };
    /** Opens the section's library dialog and types a new category's name. */
    async function startCategory(section: string, category: string) {
      await win.clickOn(`${section} button[aria-label="Edit Section"]`);
      await win.clickOnText(`${section} button`, 'Edit Library Category');
      await win.clickOnText(`${SECTION_DIALOG} button`, 'Add new category');
      await win.clickOn('input[placeholder="Category name"]');
      await app.type(category);
    }
    async function finishCategory() {
      await win.clickOnText('button', 'Add Category');
      await win.clickOnText(`${SECTION_DIALOG} button`, 'Update Library Category');
      await pollFor(() => win.shownAt(SECTION_DIALOG)).toBeNull();
    }

    it('signs the owner up, invites the member and opens a report as the member', async () => {
      await app.start();
      await app.signIn(OWNER);
      await acceptTermsOfUse(app);
      cid = await app.page(({ env }) => env.cid);
      await app.page(({ env }) =>
        env.cloud!.updateDoc(`co/${env.cid}`, {
          'company.pendingUsers': ['member.library.right@example.com'],
        }),
      );
      await signOut(app);
      await app.signIn(MEMBER);
      await acceptTermsOfUse(app);
      expect(await app.page(({ env }) => env.cid)).toBe(cid);
      uid = await app.page(({ appStore }) => appStore.user.uid);
      await onScreen(app).createReportFromHome('Residential');
      await dismissToasts(app);
    });

    it.each([
      { link: 'online', category: 'Member Gutters' },
      { link: 'offline until the right is gone', category: 'Member Downspouts' },
    ])('tells the member, $link, that the category was not saved', async ({ link, category }) => {
      setLibraryRight(true);
      await pollFor(memberMayEditLibrary).toBe(true);
      await noteDrawnNotices();
      await startCategory(SECTION, category);
      const offline = link !== 'online';
      if (offline) goOffline();
      setLibraryRight(false);
      if (!offline) await pollFor(memberMayEditLibrary).toBe(false);
      await finishCategory();
      if (offline) admin().acceptConnections();

      await pollFor(notAllowedNotices).toBeGreaterThan(0);
      expect(storedCategoryNames()).not.toContain(category);
      await dismissToasts(app);
      await win.clickOn(`${SECTION} button[aria-label="Done editing"]`);
    });

    it('tells the member once of categories in two sections refused together', async () => {
      setLibraryRight(true);
      await pollFor(memberMayEditLibrary).toBe(true);
      await noteDrawnNotices();
      goOffline();
      for (const [section, category] of [
        [SECTION, 'Member Edging'],
        [OTHER_SECTION, 'Member Swales'],
      ]) {
        await startCategory(section, category);
        await finishCategory();
        await win.clickOn(`${section} button[aria-label="Done editing"]`);
      }
      setLibraryRight(false);
      admin().acceptConnections();

      await pollFor(() => notAllowedNotices()).toBeGreaterThan(0);
      // Both refusals are answered within moments of each other.
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      expect(await notAllowedNotices()).toBe(1);
      expect(storedCategoryNames()).not.toContain('Member Edging');
      expect(storedCategoryNames()).not.toContain('Member Swales');
      await dismissToasts(app);
    });
  },
);
