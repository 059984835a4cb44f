/** Confirming the appointment from the client information chapter, with the client's e-mail. */
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { showInfo, showUserError } from '../../../../appstore/utils/notifications';
import { serverApi } from '../../../../appstore/api/server/gateway';
import { flushEditsToWriteLog } from '../../../../appstore/api/writeQueue/flushEdits';
import type { Email } from '../../../../appstore/models/message/email';
import { ReconfirmReason } from '../../../../appstore/models/report/constants';
import { publishAgreementPages } from '../../../../appstore/models/report/publishedAgreements';
import { getLog } from '../../../../common/log';
import { useAppStore } from '../../../../appstore/storeContext';
import { ContactClientDialog } from '../publish/ContactClientDialog';
import { clientEmailsOf } from '../publish/emailAddresses';
import { ReconfirmNotice } from './ReconfirmNotice';

const log = getLog('confirmAppointment');

interface ConfirmingReport {
  clientName: string;
  isConfirmed: boolean;
  readonly validContractIds: readonly string[];
  setFields(values: { isConfirmed: boolean; reconfirmReason: ReconfirmReason }): unknown;
  setContractSyncFiles(): Promise<void>;
}

export interface ConfirmationDeps {
  clientId: string;
  sendEmail(clientId: string, body: Record<string, unknown>): Promise<unknown>;
  /** Settles once the window's edits are in the durable write log. */
  flushEdits(): Promise<void>;
}

/**
 * Confirms first, so a failed send never leaves the appointment unconfirmed; the send counts only
 * when the server answered.
 */
export async function finishAppointmentConfirmation(
  report: ConfirmingReport,
  send: boolean,
  email: Pick<Email, 'recipients' | 'toRequestBody'> | undefined,
  deps: ConfirmationDeps,
): Promise<void> {
  // Confirming again is telling the client what changed since the last confirmation.
  report.setFields({ isConfirmed: true, reconfirmReason: ReconfirmReason.NONE });
  // The portal shows the agreements from their uploaded pages, whether or not it is e-mailed now.
  await publishAgreementPages(report);
  if (!send || !email) {
    showInfo('Appointment confirmed!', { uid: 'appointment-confirmed' });
    return;
  }
  log.info('Sending email to client:', email.recipients);
  try {
    // The report's edits wait seconds before they are written: a crash once the client has the
    // e-mail must not leave the report unconfirmed, inviting a second confirmation.
    await deps.flushEdits();
    const answer = await deps.sendEmail(deps.clientId, email.toRequestBody());
    if (answer === undefined) throw new Error('the server did not answer');
    log.info('Email sent successfully');
    showInfo('Email sent', { uid: 'contact-client-email-sent' });
  } catch (error) {
    log.error('Failed to send email:', error);
    showUserError('Failed to send email');
  }
}

const CONFIRM_ANYWAY_BUTTONS = ['Go back', 'Confirm anyway'];

/** The question before confirming an appointment that leaves the named things out. */
export function confirmAnywayQuestion(missing: readonly string[]): string {
  return `No ${missing.join(' or ')} have been selected for this report. Confirm the appointment anyway?`;
}

export const ConfirmAppointmentButton = observer(function ConfirmAppointmentButton() {
  const store = useAppStore();
  const report = store.report;
  const company = store.company;
  const [open, setOpen] = useState(false);
  if (!report) return null;
  const clientId = store.client.clientId;
  const openDialog = async () => {
    // A new company gets its default confirmation template here, so the dialog opens on it.
    await Promise.all([company?.loadAllContracts(), company?.loadAllMessageTemplates()]);
    const missing = report.appointmentConfirmWarnings;
    if (missing.length > 0) {
      const anyway = await store.ui.confirmUi.ask(
        confirmAnywayQuestion(missing),
        undefined,
        undefined,
        CONFIRM_ANYWAY_BUTTONS,
      );
      if (!anyway) return;
    }
    setOpen(true);
  };
  return (
    <>
      <ReconfirmNotice onContactClient={() => void openDialog()} />
      <Button variant="outlined" data-name="confirm-appointment" onClick={() => void openDialog()}>
        {report.isConfirmed ? 'Confirm Appointment Again' : 'Confirm Appointment'}
      </Button>
      {open ? (
        <ContactClientDialog
          open
          emailType="confirm"
          clientEmail={clientEmailsOf(report)}
          clientName={report.clientName || ''}
          onClose={(send, email) => {
            setOpen(false);
            void finishAppointmentConfirmation(report, send, email, {
              clientId,
              sendEmail: serverApi.sendEmail,
              flushEdits: flushEditsToWriteLog,
            });
          }}
          onCancel={() => setOpen(false)}
        />
      ) : null}
    </>
  );
});
