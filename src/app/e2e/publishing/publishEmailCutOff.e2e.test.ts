// The e-mail a person edits in the publish dialog, through a publish cut off by closing the window,
// in headless Chromium through the real host and local back end. Cut off before the report's pages
// were queued, the publish is dropped at the next start and the person is told to publish again:
// the dialog they open then holds the text they wrote, not the default. Cut off while the pages are
// on their way, the publish goes on at the next start and sends the edited e-mail, once.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { CLOSE_QUESTION } from '../../desktop/start/closeHandshake';
import { useAppHost } from '../../testing/appHost';
import { holdUploads } from '../../testing/heldUploads';
import { onScreen } from '../../testing/onScreen';
import { dialogText, mailsTo, typeSubject } from '../../testing/publishing';
import { dismissToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { abandonedPublishMessage } from '../../../../appstore/models/report/abandonedPublishes';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;
const CLIENT_EMAIL = 'hollis@client.test';

describe.skipIf(skipReason !== undefined)(
  'the e-mail text edited in the publish dialog, through a cut-off publish',
  { timeout: 400_000 },
  () => {
    const app = useAppHost({ prefix: 'publish-email-cut-off-e2e-', setUpTimeoutMs: 170_000 });
    const person = onScreen(app);
    const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
      expect.poll(fn, { timeout, interval: 200 });
    let reportId = '';
    const mails = () => mailsTo(app.host!.localCloud!, CLIENT_EMAIL);
    const queued = () =>
      app.page(({ appStore }) =>
        [...appStore.sync.emails.values()].map((job) => ({
          reportId: job.reportId,
          ready: job.isReadyToSend,
        })),
      );
    const shownSubject = () => person.valueOf('Subject');
    const shownBody = () =>
      app.page(() => document.querySelector('[data-name="message-editor"] .tiptap')?.textContent);

    /** Opens the publish dialog and writes the subject and a line at the end of the body. */
    async function writeEmail(subject: string, line: string): Promise<void> {
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      // The default's text is in before the person writes.
      await poll(shownBody).toContain('http');
      await typeSubject(app, subject);
      await app.page(() => {
        const editor = document.querySelector(
          '[data-name="message-editor"] .tiptap',
        ) as HTMLElement & { editor: { commands: { focus(at: string): void } } };
        editor.editor.commands.focus('end');
      });
      // The editor takes the focus a frame later.
      await poll(() =>
        app.page(() => document.activeElement?.closest('[data-name="message-editor"]') !== null),
      ).toBe(true);
      await app.type(line);
      await poll(shownBody).toContain(line);
      expect(await shownSubject()).toBe(subject);
    }

    async function restart(): Promise<void> {
      await app.start();
      await poll(app.shownView).toMatch(/^(Home|EditReport)$/);
      if ((await app.shownView()) !== 'EditReport') {
        const { port } = app.host!.appLinkServer!.address() as { port: number };
        const link = encodeURIComponent(`tallowfern://report/${reportId}`);
        await fetch(`http://127.0.0.1:${port}/open?url=${link}`);
        await poll(app.shownView).toBe('EditReport');
      }
    }

    it('keeps the text of a publish cut off before its pages were queued', async () => {
      await app.start();
      await app.signIn('email.cut.off@example.com');
      await acceptTermsOfUse(app);
      await person.createReportFromHome('Residential');
      reportId = await app.page(({ appStore }) => appStore.report!.id);
      await person.typeOver('Client Email', CLIENT_EMAIL);
      // The window closes at the step after the job is queued: the pages are never made.
      await app.page(({ appStore }) => {
        appStore.report!.fillPdfFormsForPublish = () => new Promise<void>(() => undefined);
      });
      const subject = 'Your Hollis report';
      const line = 'The gate code is 4321.';
      await writeEmail(subject, line);
      await person.press('Publish and Send Email');
      await poll(queued).toEqual([{ reportId, ready: false }]);
      const first = app.host!;
      await app.shell().requestWindowClose();
      await first.finished;

      await restart();
      await poll(() => person.textsOf('.Toastify__toast')).toContainEqual(
        expect.stringContaining(abandonedPublishMessage('').split(' was ')[1]),
      );
      await dismissToasts(app);
      // Published again as the notice asks: the dialog holds what the person wrote.
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await poll(shownBody).toContain(line);
      expect(await shownSubject()).toBe(subject);
      await person.press('Publish and Send Email');
      await poll(app.bodyText).toContain('Report published!');
      await poll(async () => (await mails()).length).toBe(1);
      const [mail] = await mails();
      expect(mail).toContain(subject);
      expect(mail).toContain(line);
      await poll(() => dialogText(app)).toBe('');
    });

    it('sends the edited text once when the publish goes on at the next start', async () => {
      const first = app.host!;
      const uploads = holdUploads(first);
      const subject = 'Hollis report, second look';
      const line = 'The shed was added.';
      await writeEmail(subject, line);
      await person.press('Publish and Send Email');
      await poll(() => uploads.count).toBeGreaterThan(0);
      await poll(queued).toEqual([{ reportId, ready: true }]);
      await app.shell().requestWindowClose();
      await poll(app.bodyText).toContain(CLOSE_QUESTION);
      await person.press('Yes');
      await first.finished;
      uploads.drop();

      await restart();
      await poll(async () => (await mails()).length).toBe(2);
      const sent = (await mails()).at(-1)!;
      expect(sent).toContain(subject);
      expect(sent).toContain(line);
      // A pass of the queue later (every 10 s), nothing went out again.
      await new Promise((resolve) => setTimeout(resolve, 11_000));
      expect(await mails()).toHaveLength(2);
      expect(await queued()).toEqual([]);
    });
  },
);
