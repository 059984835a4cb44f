// Pins in headless Chromium, through the real host and the local back end, that a modification
// stored with a company template travels into a new account's report and rewrites its published
// page with the company's configuration, that it runs apart from the window, and that the page
// still opens with its script policy whatever the modification did to it.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { mailsTo, openNewReport, publishAndSend, seedTemplate } from '../../testing/publishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'report.mods@example.com';
const CLIENT_EMAIL = 'rhea@client.test';
const TIMEOUT_MS = 60_000;
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

// Adds a note to the page's body with its configured text and what it could see of the window.
const ADD_NOTE = `function (dom) {
  var body = dom.cssSelect.selectOne('body', dom);
  var note = dom.helpers.parseDocument('<p id="mod-note"></p>').children[0];
  note.children = [];
  dom.domutils.appendChild(note, dom.helpers.parseDocument(
    dom.config.text + ' / ' + typeof window + ' ' + typeof fetch
  ).children[0]);
  dom.domutils.appendChild(body, note);
  dom.addCssToHead('#mod-note { color: teal; }', 'note-style');
}`;

// Stored code that tries to have the published page run script: the policy goes, a script comes.
const DROP_POLICY = `function (dom) {
  dom.domutils.removeElement(dom.cssSelect.selectOne('meta[http-equiv]', dom));
  var script = dom.helpers.parseDocument('<script>document.title = "ran"</script>').children[0];
  dom.domutils.prependChild(dom.cssSelect.selectOne('head', dom), script);
}`;

describe.skipIf(skipReason !== undefined)('report modifications on the published page', () => {
  const app = useAppHost({ prefix: 'report-mods-e2e-', setUpTimeoutMs: 170_000 });

  it('rewrites the page with the template’s modification', { timeout: 240_000 }, async () => {
    await app.start();
    await app.signIn(EMAIL);
    await acceptTermsOfUse(app);
    const cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
    const admin = app.host!.localCloud!.admin;
    seedTemplate(admin, cid, 'Home-Inspection', ['Roof']);
    admin.setDoc(
      'default',
      `co/${cid}/templates/Home-Inspection`,
      {
        report: {
          reportModifications: [
            {
              id: 'rmod:note0001',
              name: 'note',
              templateType: 'report',
              isEnabled: true,
              config: JSON.stringify({ text: 'from the template' }),
              originalFnString: ADD_NOTE,
            },
            {
              id: 'rmod:policy01',
              name: 'dropPolicy',
              templateType: 'report',
              isEnabled: true,
              originalFnString: DROP_POLICY,
            },
            {
              id: 'rmod:summary1',
              name: 'summaryOnly',
              templateType: 'tagSummary',
              isEnabled: true,
              originalFnString:
                "function (dom) { dom.cssSelect.selectOne('body', dom).children = []; }",
            },
          ],
        },
      },
      { merge: true },
    );
    // The company's configuration overrides the template's default text.
    admin.setDoc(
      'default',
      `co/${cid}`,
      {
        company: {
          reportModificationConfigs: JSON.stringify([
            { modification: 'note', path: 'text', content: 'from the company' },
          ]),
        },
      },
      { merge: true },
    );
    await openNewReport(app, 'Home-Inspection', {
      clientName: 'Rhea Client',
      clientEmail: CLIENT_EMAIL,
    });
    await publishAndSend(app, CLIENT_EMAIL);
    const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
    await expect.poll(sent, { timeout: TIMEOUT_MS, interval: 200 }).toMatch(LINK);
    const page = await (await fetch(LINK.exec(await sent())![0])).text();
    expect(page).toContain('<p id="mod-note">from the company / undefined undefined</p>');
    expect(page).toMatch(
      /<style type="text\/css" class="note-style">#mod-note \{ color: teal; \}<\/style>/,
    );
    // Whatever the modifications did to the head, the page's script policy comes first.
    expect(page).toMatch(
      /^<!DOCTYPE html><meta http-equiv="Content-Security-Policy" content="[^"]+">/,
    );
    expect(page).toContain('<script>document.title = "ran"</script>');
    // The rest of the page is still there: only the page template's own modification ran.
    expect(page).toContain('Roof');
  });
});
