// Pins that confirming, written down, comes before the e-mail, and that only a send the server answered is reported as sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../../../appstore/env';
import { finishAppointmentConfirmation } from './ConfirmAppointment';

/**
 * Notices in the order they were raised, with their kind as a prefix. Both listeners hold this
 * same array, so it is emptied in place before each test and not replaced.
 */
const heard: string[] = [];
const onInfo = (payload: { message: string }) => heard.push(`info:${payload.message}`);
const onError = (payload: { message: string }) => heard.push(`error:${payload.message}`);

beforeEach(() => {
  heard.length = 0;
  env.on('info', onInfo);
  env.on('user-error', onError);
});

// Removal needs the very functions that were registered, which is why they are named constants.
// Left in place, they would record each notice of the next test twice.
afterEach(() => {
  env.off('info', onInfo);
  env.off('user-error', onError);
  vi.restoreAllMocks();
});

/**
 * Just the two members the function takes from an e-mail.
 */
const email = {
  recipients: ['dana@client.test'],
  toRequestBody: () => ({ to: 'dana@client.test' }),
};

describe('finishAppointmentConfirmation', () => {
  // Each row gives the send flag, what the server call does and the one notice expected. An
  // undefined answer counts as a failure just as a rejection does; in the first row the call is
  // never made.
  it.each([
    ['without sending', false, async () => ({}), 'info:Appointment confirmed!'],
    ['sent', true, async () => ({ ok: true }), 'info:Email sent'],
    ['not answered', true, async () => undefined, 'error:Failed to send email'],
    [
      'refused',
      true,
      async () => {
        throw new Error('400');
      },
      'error:Failed to send email',
    ],
  ])('%s', async (_case, send, sendEmail, notice) => {
    const report = {
      clientName: 'Dana',
      isConfirmed: false,
      validContractIds: [],
      setFields: vi.fn(),
      setContractSyncFiles: vi.fn(),
    };
    const deps = {
      clientId: 'client-1',
      sendEmail: vi.fn(sendEmail),
      flushEdits: vi.fn(async () => undefined),
    };
    await finishAppointmentConfirmation(report, send, email, deps);
    // Holds in all four rows, so the appointment is confirmed even when the send fails.
    expect(report.setFields).toHaveBeenCalledWith({ isConfirmed: true, reconfirmReason: '' });
    // Comparing the whole call list checks the count and the arguments together: one call with the
    // client id and the request body, or none at all.
    expect(deps.sendEmail.mock.calls).toEqual(
      send ? [['client-1', { to: 'dana@client.test' }]] : [],
    );
    // Exactly one notice, so a failed send cannot also be announced as sent.
    expect(heard).toEqual([notice]);
  });

  it('queues the agreement pages the e-mail leads to before it sends', async () => {
    const order: string[] = [];
    // Unlike the other cases this report has an agreement, and both the page step and the send
    // write into the same list.
    const report = {
      clientName: 'Dana',
      isConfirmed: false,
      validContractIds: ['con:Ag1Xy'],
      setFields: vi.fn(),
      setContractSyncFiles: vi.fn(async () => void order.push('pages')),
    };
    const sendEmail = vi.fn(async () => {
      order.push('e-mail');
      return { ok: true };
    });
    await finishAppointmentConfirmation(report, true, email, {
      clientId: 'c',
      sendEmail,
      // Does nothing here, because only the order of the pages and the e-mail is at stake.
      flushEdits: async () => undefined,
    });
    expect(order).toEqual(['pages', 'e-mail']);
  });

  it('has the confirmation in the write log before the client is told', async () => {
    const order: string[] = [];
    const report = {
      clientName: 'Dana',
      isConfirmed: false,
      validContractIds: [],
      setFields: vi.fn(() => order.push('confirmed')),
      setContractSyncFiles: vi.fn(),
    };
    await finishAppointmentConfirmation(report, true, email, {
      clientId: 'c',
      sendEmail: async () => {
        order.push('e-mail');
        return { ok: true };
      },
      flushEdits: async () => void order.push('written down'),
    });
    // A flush moved behind the send would give 'confirmed', 'e-mail', 'written down' and fail
    // here.
    expect(order).toEqual(['confirmed', 'written down', 'e-mail']);
  });
});
