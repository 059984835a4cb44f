// Pins in headless Chromium that an invited member without the rights to edit templates or the
// library is refused those writes by the back end the host starts, whatever the window shows, and
// that the page cannot name an ISN site the company key check did not find.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { signOut } from '../../testing/staffAccount';
import type { WindowGlobals } from '../../testing/windowStore';

/**
 * A reason means that no usable browser was found. The suite below is then skipped rather than
 * failed, and the warning says why.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const OWNER = 'owner.rights@example.com';
const MEMBER = 'member.rights@example.com';

interface Outcomes {
  [write: string]: string;
}

interface CloudWindow extends WindowGlobals {
  outcomes?: Outcomes;
}

describe.skipIf(skipReason !== undefined)('a member without rights', { timeout: 150_000 }, () => {
  const app = useAppHost({ prefix: 'member-rights-e2e-', setUpTimeoutMs: 90_000 });
  const { page } = app;

  it('is refused template and library writes by the back end', async () => {
    const host = await app.start();
    await app.signIn(OWNER);
    const cid = await page(({ env }) => env.cid);
    // This function runs in the page, where the constants of this module do not exist, so the
    // address is written out again. It must stay equal to MEMBER, or the member's sign-in would
    // not match the invitation.
    await page((w: CloudWindow) => {
      return w.env.cloud!.updateDoc(`co/${w.env.cid}`, {
        'company.pendingUsers': ['member.rights@example.com'],
      });
    });
    await signOut(app);
    await app.signIn(MEMBER);
    // The same company id shows that the invitation took effect. In a company of their own the
    // member could hold other rights, and the writes below would prove nothing.
    expect(await page(({ env }) => env.cid)).toBe(cid);

    await page((w: CloudWindow) => {
      const { cloud } = w.env;
      const co = `co/${w.env.cid}`;
      const tries: Record<string, () => Promise<void>> = {
        'write a template': () => cloud!.setDoc(`${co}/templates/Mine`, { report: { id: 'Mine' } }),
        'delete Residential': () => cloud!.deleteDoc(`${co}/templates/Residential`),
        // The host would send the person's ISN keys there.
        'name an ISN site': () =>
          cloud!.updateDoc(`users/${w.env.uid}`, { 'user.isnUrl': 'isn.evil.test' }),
        'write the library': () =>
          cloud!.setDoc(`${co}/library/roof`, { category: { name: 'Roof' } }),
      };
      // The page call does not wait for the writes; their results are left on the window for the
      // poll below. Each refusal is turned into a pair holding its code, so one rejection does not
      // hide the others, and a write that goes through shows up as 'written'.
      void Promise.all(
        Object.entries(tries).map(([name, write]) =>
          write().then(
            () => [name, 'written'],
            (error: { code?: string }) => [name, error.code ?? 'failed'],
          ),
        ),
      ).then((pairs) => (w.outcomes = Object.fromEntries(pairs) as Outcomes));
    });
    await expect
      .poll(() => page((w: CloudWindow) => w.outcomes ?? null), {
        timeout: 30_000,
      })
      .toEqual({
        'write a template': 'permission-denied',
        'delete Residential': 'permission-denied',
        'name an ISN site': 'permission-denied',
        'write the library': 'permission-denied',
      });
    // The store itself is read as well, since an error code alone does not show that nothing was
    // changed.
    const admin = host.localCloud!.admin;
    expect(admin.getDoc('default', `co/${cid}/templates/Residential`)).toBeDefined();
    expect(admin.getDoc('default', `co/${cid}/templates/Mine`)).toBeUndefined();
    expect(admin.getDoc('default', `co/${cid}/library/roof`)).toBeUndefined();
  });
});
