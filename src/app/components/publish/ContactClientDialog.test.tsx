// @vitest-environment happy-dom
// Pins the publish dialog's gate: block mode disables both sending buttons, confirm mode asks for a reason first, and Send needs a recipient and a subject.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import { StoreContext } from '../../../../appstore/storeContext';
import { ContactClientDialog } from './ContactClientDialog';

afterEach(cleanup);

function draw(mode: string, blocking: number, clientEmail: string, subject = 'Your report') {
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
    publishEmail: { subject },
    findings,
    getJsonEmailTemplateParameters: () => ({}),
  };
  const company = {
    messageTemplates: new Map(),
    defaultPublishEmailTemplateId: '',
    defaultConfirmEmailTemplateId: '',
    bccInspectors: false,
    loadMessageTemplate: async () => {},
    loadAllMessageTemplates: async () => {},
  };
  const onClose = vi.fn();
  render(
    <StoreContext.Provider value={{ appStore: { report, company } as unknown as AppStore }}>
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
