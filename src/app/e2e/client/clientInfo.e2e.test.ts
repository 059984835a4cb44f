// Pins in headless Chromium, through the real host and the local back end, that the client information chapter edits the report's client, its agreements (one of them in the document editor, converted from the older markup and stored with a merge-field token) and its booking answers, and confirms the appointment through the confirm-mode e-mail dialog, with and without a message written with a bold word, a link and a pasted picture, each reaching the stored report (and the message the outbox, sanitized).
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { outboxFiles } from '../../../../localcloud/rest/testing';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { labelledField, typeIntoField } from '../../testing/fieldTyping';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'client.info@example.com';
const TIMEOUT_MS = 60_000;

type Json = Record<string, unknown>;

interface EditorLike {
  state: {
    doc: { descendants(fn: (node: { isText: boolean; text?: string }, pos: number) => void): void };
  };
  commands: {
    setTextSelection(range: { from: number; to: number }): boolean;
    focus(position: 'end'): boolean;
  };
}

/** The text of a message file with its quoted-printable soft breaks and escapes undone. */
function decodeQuotedPrintable(mail: string): string {
  return mail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

type ClientInfoWindow = Window & {
  env: { cid: string };
  appStore: {
    report: {
      id: string;
      isLoaded: boolean;
      chapters: { id: string }[];
      setFields(values: Record<string, unknown>): void;
    } | null;
    company: { setFields(values: Record<string, unknown>): void };
    reports: { createNewReport(templateType: string): Promise<{ id: string } | undefined> };
  };
};

describe.skipIf(skipReason !== undefined)('the client information chapter in the window', () => {
  const app = useAppHost({ prefix: 'client-info-e2e-', setUpTimeoutMs: 170_000 });
  const { shell, page } = app;
  const poll = <T>(fn: () => Promise<T> | T) =>
    expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });
  const clickButton = (label: string) =>
    poll(() =>
      shell().evaluate((wanted) => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
          (each) => each.innerText.trim() === wanted && !each.disabled,
        );
        button?.click();
        return Boolean(button);
      }, label),
    ).toBe(true);
  /** A selector for the text box of the open dialog whose label reads so. */
  const labelledInput = (label: string) => labelledField(app, '[role="dialog"]', label);
  /** Focuses the input, types as a person types, then leaves it with Tab. */
  const typeInto = (selector: string, text: string) => typeIntoField(app, selector, text);

  /** Puts the keyboard focus into a document editor's writing area. */
  const focusEditor = (selector: string) =>
    poll(() =>
      shell().evaluate((css: string) => {
        const dom = document.querySelector<HTMLElement>(css);
        dom?.focus();
        return dom !== null && document.activeElement === dom;
      }, selector),
    ).toBe(true);
  /** Selects the first occurrence of a text in the message editor's document. */
  const selectInMessage = (text: string) =>
    shell().evaluate((wanted: string) => {
      const dom = document.querySelector('[data-name="message-editor"] .tiptap') as
        (HTMLElement & { editor: EditorLike }) | null;
      if (!dom) return false;
      let at = -1;
      dom.editor.state.doc.descendants((node, pos) => {
        const index = node.isText ? (node.text ?? '').indexOf(wanted) : -1;
        if (at < 0 && index >= 0) at = pos + index;
      });
      if (at < 0) return false;
      dom.editor.commands.setTextSelection({ from: at, to: at + wanted.length });
      return true;
    }, text);
  /** Writes a message with a bold word, a link and a pasted picture, as a person does. */
  const writeFormattedMessage = async () => {
    await focusEditor('[data-name="message-editor"] .tiptap');
    await app.type('See you Tuesday. Here is the agenda. ');
    expect(await selectInMessage('Tuesday')).toBe(true);
    await poll(() =>
      page(() => {
        const button = document.querySelector<HTMLButtonElement>(
          'button[aria-label="Bold (Ctrl+B)"]',
        );
        button?.click();
        return Boolean(button);
      }),
    ).toBe(true);
    expect(await selectInMessage('agenda')).toBe(true);
    await poll(() =>
      page(() => {
        const button = document.querySelector<HTMLButtonElement>('button[aria-label="Add Link"]');
        button?.click();
        return Boolean(button);
      }),
    ).toBe(true);
    await typeInto(await labelledInput('URL'), 'https://example.com/agenda');
    await clickButton('Save');
    // A hostile paste at the end: the picture is taken, the markup around it is not.
    await page(async () => {
      (
        document.querySelector('[data-name="message-editor"] .tiptap') as HTMLElement & {
          editor: EditorLike;
        }
      ).editor.commands.focus('end');
      const canvas = document.createElement('canvas');
      canvas.width = 1500;
      canvas.height = 1000;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3a7';
      context.fillRect(0, 0, 1500, 1000);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), 'image/png'),
      );
      const data = new DataTransfer();
      data.items.add(new File([blob], 'shot.png', { type: 'image/png' }));
      data.setData('text/html', '<img src=x onerror="alert(1)">');
      document
        .querySelector('[data-name="message-editor"] .tiptap')!
        .dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
    });
    await poll(() =>
      page(() => {
        // The editor draws its own empty image after a line break that ends a paragraph.
        const image = document.querySelector<HTMLImageElement>(
          '[data-name="message-editor"] img:not(.ProseMirror-separator)',
        );
        return image ? [image.src.slice(0, 23), image.naturalWidth] : null;
      }),
    ).toEqual(['data:image/jpeg;base64,', 750]);
  };

  it(
    "edits the report's client, agreements and answers into the stored report",
    { timeout: 240_000 },
    async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(({ env }) => env.cid);
      const admin = host.localCloud!.admin;
      admin.setDoc('default', `co/${cid}/templates/Home-Inspection`, {
        report: { id: 'Home-Inspection', templateType: 'Home-Inspection', isTemplate: true },
      });
      admin.setDoc('default', `co/${cid}/templates/Home-Inspection/chapters/ch:client`, {
        chapter: {
          id: 'ch:client',
          version: 9,
          name: 'Client Information',
          chapterType: 'clientInfo',
          order: 0,
          sections: [],
        },
      });
      admin.setDoc('default', `co/${cid}/contracts/ct:std`, {
        id: 'ct:std',
        name: 'Standard Agreement',
        html: '<p>Between us.</p>',
      });
      admin.setDoc('default', `co/${cid}/contracts/ct:radon`, {
        id: 'ct:radon',
        name: 'Radon Waiver',
        // Written by the older editor: it is converted when opened in the document editor.
        html: '<p class="ql-align-center">Radon for <span class="ql-placeholder"><span class="ql-placeholder-content" data-id="clientName">Client</span></span>.</p>',
      });
      await page((w) => {
        w.appStore.company.setFields({
          prompts: [
            {
              id: 'gate',
              name: 'Gate code',
              answerType: 'text',
              options: [],
              step: 'client',
              required: true,
              visibleOnline: true,
            },
            {
              id: 'pets',
              name: 'Pets on site',
              answerType: 'boolean',
              options: [],
              step: 'client',
              required: false,
              visibleOnline: true,
            },
          ],
        });
        void w.appStore.reports.createNewReport('Home-Inspection');
      });
      await poll(() => page(({ appStore }) => appStore.report?.isLoaded ?? false)).toBe(true);
      const reportId = await page(({ appStore }) => appStore.report!.id);
      await page((w) => {
        w.appStore.report!.setFields({
          selectedChapter: w.appStore.report!.chapters.find((each) => each.id === 'ch:client'),
        });
      });
      const stored = () =>
        (admin.getDoc('reports', `co/${cid}/reports/${reportId}`)?.data.report ?? {}) as Json;

      // The client, as typed.
      await typeInto('[data-field="clientName"] input', 'Dana Client');
      await typeInto('[data-field="clientEmail"] input', 'dana@client.test');
      await poll(() => [stored().clientName, stored().clientEmail]).toEqual([
        'Dana Client',
        'dana@client.test',
      ]);

      // An agreement, picked from the company's list with the mouse.
      await editorWindow(app).clickOn('[data-name="contracts"] input');
      await editorWindow(app).clickOnText('[role="option"]', 'Radon Waiver');
      await poll(() =>
        page(() => [
          ...(
            (window as unknown as ClientInfoWindow).appStore.report as unknown as {
              contractIds: string[];
            }
          ).contractIds,
        ]),
      ).toEqual(['ct:radon']);
      await poll(() => stored().contractIds).toEqual(['ct:radon']);
      await shell().pressKey('Escape');

      // The chosen agreement in the document editor: a merge-field chip goes in, tokens come out.
      await clickButton('Edit Radon Waiver');
      await poll(() =>
        page(() =>
          [
            ...document.querySelectorAll('[data-name="edit-agreement"] .merge-placeholder-chip'),
          ].map((chip) => chip.textContent),
        ),
      ).toEqual(['Client Name']);
      await focusEditor('[data-name="edit-agreement"] .tiptap');
      await shell().pressKey('End');
      await app.type(' by ');
      await poll(() =>
        page(() => {
          const select = document.querySelector(
            '[data-name="insert-placeholder"] [role="combobox"]',
          );
          select?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
          const option = [...document.querySelectorAll<HTMLElement>('[role="option"]')].find(
            (each) => each.textContent === 'Company Name',
          );
          option?.click();
          return Boolean(option);
        }),
      ).toBe(true);
      await poll(() =>
        page(() =>
          [
            ...document.querySelectorAll('[data-name="edit-agreement"] .merge-placeholder-chip'),
          ].map((chip) => chip.textContent),
        ),
      ).toEqual(['Client Name', 'Company Name']);
      await clickButton('Save');
      await poll(() => admin.getDoc('default', `co/${cid}/contracts/ct:radon`)?.data.html).toBe(
        '<p style="text-align: center;">Radon for {{clientName}}. by {{company}}</p>',
      );

      // A booking answer, written when the field is left.
      await typeInto('[data-prompt="gate"] input', '4411');
      await poll(() =>
        ((stored().promptAnswers ?? []) as Json[]).map((answer) => [answer.id, answer.value]),
      ).toEqual([
        ['gate', '4411'],
        ['pets', ''],
      ]);
      expect(
        await page(
          () => document.querySelector('[data-name="additional-information"]')?.textContent,
        ),
      ).toContain('Pets on site (optional)');

      /** Takes the confirmation back, then opens the confirm-mode e-mail dialog. */
      const openConfirmation = async () => {
        await page(({ appStore }) =>
          appStore.report!.setFields({
            isConfirmed: false,
          }),
        );
        await poll(() => stored().isConfirmed).toBe(false);
        await poll(() =>
          page(() => {
            const button = document.querySelector<HTMLElement>('[data-name="confirm-appointment"]');
            button?.click();
            return Boolean(button);
          }),
        ).toBe(true);
      };

      // Confirming the appointment through the confirm-mode e-mail dialog.
      await openConfirmation();
      await poll(() =>
        page(() => document.querySelector('[data-name="contact-client"]')?.textContent ?? ''),
      ).toContain('dana@client.test');
      await clickButton('Continue without sending');
      // A confirmed report is the stored default: the write drops the flag and stamps the time.
      await poll(() => stored().isConfirmed !== false && Number(stored().confirmedAtMs) > 0).toBe(
        true,
      );

      // Confirming again, this time sending the client a message: it reaches the outbox.
      await openConfirmation();
      const before = new Set(outboxFiles(host.localCloud!));
      await typeInto(await labelledInput('Subject'), 'Your inspection is booked');
      await writeFormattedMessage();
      await clickButton('Send');
      const confirmation = async () => {
        const added = outboxFiles(host.localCloud!).filter((file) => !before.has(file));
        const mails = await Promise.all(added.map((file) => readFile(file, 'utf8')));
        return mails.find((mail) => mail.includes('Your inspection is booked')) ?? '';
      };
      await poll(confirmation).toContain('dana@client.test');
      const html = decodeQuotedPrintable(await confirmation());
      expect(html).toContain('See you <strong>Tuesday</strong>.');
      expect(html).toMatch(/<a [^>]*href="https:\/\/example\.com\/agenda"[^>]*>agenda<\/a>/);
      expect(html).toMatch(/<img [^>]*src="data:image\/jpeg;base64,/);
      expect(html).not.toContain('onerror');
      await poll(() => stored().isConfirmed !== false).toBe(true);
      expect(
        await page(() => document.querySelector('[data-name="contact-client"]') === null),
      ).toBe(true);
    },
  );
});
