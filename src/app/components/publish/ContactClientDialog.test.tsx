// @vitest-environment happy-dom
// Pins the publish dialog's gate: block mode disables both sending buttons, confirm mode asks for a reason first, and Send needs a recipient, a subject and a body that leads to the report.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import type { Email } from '../../../../appstore/models/message/email';
import { StoreContext } from '../../../../appstore/storeContext';
import { ContactClientDialog } from './ContactClientDialog';

afterEach(cleanup);

const REPORT_URL = 'http://127.0.0.1:9/published/rep-1';

function draw(
  mode: string,
  blocking: number,
  clientEmail: string,
  subject = 'Your report',
  /** The body of the company's default template, applied as the dialog opens. */
  templateBody?: string,
  /** What the person wrote for a publish of the report that a closed window cut off. */
  kept?: { subject: string; body: string; htmlBody: string },
) {
  const findings = {
    publishGate: { mode, blocking: Array.from({ length: blocking }, (_, i) => ({ id: `b${i}` })) },
    setPublishBypassReason: vi.fn(),
    focusOnDesktop: vi.fn(),
    readiness: 'off',
    openLive: [],
    locationFor: () => '',
    dismiss: vi.fn(),
  };
  const report = {
    id: 'rep:1',
    agentEmail: '',
    publishEmail: { subject, body: `Your report: ${REPORT_URL}`, reportUrl: REPORT_URL },
    findings,
    getMessageTemplateValues: (clientName: string) => ({ reportUrl: REPORT_URL, clientName }),
  };
  const template = { id: 'mt:1', name: 'Ours', subject: 'For {{clientName}}', body: templateBody };
  const company = {
    messageTemplates: new Map(templateBody === undefined ? [] : [[template.id, template]]),
    defaultPublishEmailTemplateId: templateBody === undefined ? '' : template.id,
    defaultConfirmEmailTemplateId: '',
    bccInspectors: false,
    loadMessageTemplate: async () => {},
    loadAllMessageTemplates: async () => {},
  };
  const keptPublishEmail = (reportId: string) => (reportId === report.id ? kept : undefined);
  const onClose = vi.fn();
  render(
    <StoreContext.Provider
      value={{ appStore: { report, company, sync: { keptPublishEmail } } as unknown as AppStore }}
    >
      <ContactClientDialog
        open
        emailType="publish"
        clientEmail={clientEmail}
        clientName="Dana"
        onClose={onClose}
        onCancel={() => {}}
      />
    </StoreContext.Provider>,
  );
  return { onClose, findings };
}

const button = (name: string) =>
  screen.getByRole('button', { name, hidden: true }) as HTMLButtonElement;

describe('ContactClientDialog in publish mode', () => {
  it.each([
    ['soft', 0, 'dana@client.test', 'Your report', [true, true]],
    ['block', 1, 'dana@client.test', 'Your report', [false, false]],
    ['soft', 0, '', 'Your report', [true, false]],
    ['soft', 0, 'dana@client.test', ' ', [true, false]],
  ] as const)(
    'gate %s with %i blocking, client %j, subject %j',
    (mode, blocking, client, subject, [proceed, send]) => {
      draw(mode, blocking, client, subject);
      expect([!button('Continue without sending').disabled, !button('Send').disabled]).toEqual([
        proceed,
        send,
      ]);
    },
  );

  // The link rule reads the e-mail the applied template makes, not the text it replaced.
  const NO_LINK = `Correctly formatted URL must be included in the email body! Copy/paste: ${REPORT_URL}`;
  it.each([
    ['the link as a link address', '<p>Your <a href="{{reportUrl}}">report</a></p>', null],
    ['the link as words', '<p>Open {{reportUrl}}</p>', null],
    ['no link', '<p>Hello {{clientName}}</p>', NO_LINK],
    ['the link run into a word', '<p>Open {{reportUrl}}x</p>', NO_LINK],
  ])('a template with %s', async (_case, body, message) => {
    const { onClose } = draw('soft', 0, 'dana@client.test', 'Your report', body);
    await act(async () => {});
    const shown = document.querySelector('[data-name="email-body-error"]')?.textContent ?? null;
    expect(shown).toBe(message);
    expect(button('Send').disabled).toBe(message !== null);
    if (message !== null) return;
    fireEvent.click(button('Send'));
    const [[, email]] = onClose.mock.calls as [[boolean, Email]];
    // What the job stores as its plain body is the text of the HTML it is sent as.
    expect(email.body).toBe(email.sentText);
    expect(email.body).toContain(REPORT_URL);
    expect(email.body).not.toContain('Your report:');
  });

  // A publish cut off by a closed window left the person's own e-mail: it is what they see again.
  const KEPT = {
    subject: 'Your Hollis report',
    body: `The gate code is 4321. ${REPORT_URL}`,
    htmlBody: `<p>The gate code is 4321. <a href="${REPORT_URL}">${REPORT_URL}</a></p>`,
  };
  it.each([
    ['with no default template', undefined],
    ['over the default template', '<p>Hello {{clientName}} {{reportUrl}}</p>'],
  ])('the kept e-mail stands %s', async (_case, templateBody) => {
    const { onClose } = draw('soft', 0, 'dana@client.test', 'Your report', templateBody, KEPT);
    await act(async () => {});
    expect(screen.getByRole('textbox', { name: /Subject/, hidden: true })).toHaveProperty(
      'value',
      KEPT.subject,
    );
    fireEvent.click(button('Send'));
    const [[, email]] = onClose.mock.calls as [[boolean, Email]];
    expect([email.subject, email.body]).toEqual([KEPT.subject, KEPT.body]);
  });

  it('asks for a reason in confirm mode and sends only with one', async () => {
    const { onClose, findings } = draw('confirm', 2, 'dana@client.test');
    fireEvent.click(button('Send'));
    const question =
      '2 blocking check items are still open. Why publish now? Your team sees the reason.';
    expect(screen.getAllByText(question).length).toBeGreaterThan(0);
    // The prompt's own Cancel comes after the dialog's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' }).at(-1)!);
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(button('Send'));
    const input = screen.getAllByRole('textbox', { hidden: true }).at(-1)!;
    fireEvent.change(input, { target: { value: '  Client asked today ' } });
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: 'OK', hidden: true }).at(-1)!);
    });
    expect(findings.setPublishBypassReason).toHaveBeenCalledWith('Client asked today');
    expect(onClose).toHaveBeenCalledWith(
      true,
      expect.objectContaining({ recipients: ['dana@client.test'] }),
    );
  });
});
