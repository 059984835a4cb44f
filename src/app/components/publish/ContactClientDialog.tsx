/** The e-mail dialog of a publish and of an appointment confirmation. */
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormHelperText from '@mui/material/FormHelperText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useEffect, useEffectEvent, useMemo, useRef, useState, type ReactNode } from 'react';
import { fillMessageTemplate } from '../../../../common/messageFill';
import { Email, htmlBodyFields } from '../../../../appstore/models/message/email';
import { textToHtmlParagraph } from '../../../../appstore/utils/html';
import { getLog } from '../../../../common/log';
import { useAppStore } from '../../../../appstore/storeContext';
import { PromptDialog } from '../dialogs/PromptDialog';
import { MessageEditor } from '../richDocument/MessageEditor';
import { splitEmailAddresses } from './emailAddresses';
import { PublishChecksSummary } from './PublishChecksSummary';
import type { FindingRecord } from '../../../../appstore/models/report/reportFindings';

/**
 * Shows an e-mail draft for editing and hands it to the caller, or lets the caller go on without
 * it. The draft is one Email object made at mount; templates, the editor and the recipient field
 * all write into it, and the observer component redraws from it. Effects apply the default
 * template once per opening and rebuild the recipients when the template or the clients change. In
 * publish mode both closing actions pass through usePublishGate, which can block them or hold them
 * until a reason is given.
 */
const log = getLog('ContactClientDialog');

export type ContactEmailType = 'confirm' | 'publish';

/**
 * Send calls onClose(true, email) and the button beside it calls onClose(false) with no e-mail.
 * Cancel and dismissing the dialog call onCancel, so the caller can tell "go on without sending"
 * from "stop".
 */
export interface ContactClientDialogProps {
  open: boolean;
  clientEmail: string | readonly string[];
  clientName: string;
  emailType?: ContactEmailType;
  buttonTitles?: { cancel?: string; proceedWithoutSending?: string; send?: string };
  additionalContent?: ReactNode;
  onClose(send: boolean, email?: Email): void;
  onCancel(): void;
}

/**
 * The small part of the findings that the gate and the "go to" action need. The mode is compared
 * with "block" and "confirm"; another value lets the action through.
 */
interface GateFindings {
  publishGate: { mode: string; blocking: readonly unknown[] };
  setPublishBypassReason(text: string): void;
  focusOnDesktop(finding: FindingRecord): void;
}

/** The report checks' gate of the publish dialog: disabled buttons in block mode, a reason in confirm mode. */
export function usePublishGate(findings: GateFindings | null | undefined, enabled: boolean) {
  // The action waiting for a reason; null means that no prompt is shown.
  const [pending, setPending] = useState<(() => void) | null>(null);
  // Without findings, or when disabled, the gate acts as soft with nothing blocking, so callers
  // need no case of their own.
  const gate = enabled && findings ? findings.publishGate : { mode: 'soft', blocking: [] };
  const count = gate.blocking.length;
  const held = gate.mode === 'block' && count > 0;
  // Wraps a button action into a click handler. It runs at once unless confirm mode has at least
  // one blocking item: with 2 open the action is parked and the prompt opens, with 0 it runs
  // directly. Block mode is not stopped here; the caller must disable its buttons with held.
  const guard = (action: () => void) => () => {
    if (!enabled || gate.mode !== 'confirm' || count === 0) {
      action();
      return;
    }
    // React calls a function given to a state setter as an updater. The extra arrow makes it store
    // the action instead of running it.
    setPending(() => action);
  };
  const question =
    count === 1
      ? '1 blocking check item is still open. Why publish now? Your team sees the reason.'
      : `${count} blocking check items are still open. Why publish now? Your team sees the reason.`;
  const modal = (
    <PromptDialog
      isVisible={pending !== null}
      prompt="Publish anyway"
      question={question}
      onDone={(answer) => {
        const action = pending;
        // Cleared before the answer is looked at, so the prompt closes on every outcome.
        setPending(null);
        const reason = (answer ?? '').trim();
        // A missing or blank answer drops the action: nothing is recorded and the person stays in
        // the dialog.
        if (!reason || !action || !findings) return;
        // The reason is set before the action runs, so it is already in place when the publish
        // starts. "  Client asked today " is stored as "Client asked today".
        findings.setPublishBypassReason(reason);
        action();
      }}
    />
  );
  // The caller has to render modal; otherwise a guarded click in confirm mode would appear to do
  // nothing.
  return { held, guard, modal };
}

export const ContactClientDialog = observer(function ContactClientDialog({
  open,
  clientEmail,
  clientName,
  emailType = 'confirm',
  buttonTitles,
  additionalContent,
  onClose,
  onCancel,
}: ContactClientDialogProps) {
  const store = useAppStore();
  const report = store.report;
  const company = store.company;
  const publishing = emailType === 'publish';
  // What the person wrote for a publish of this report that a closed window cut off.
  const [kept] = useState(() =>
    publishing && report ? store.sync.keptPublishEmail(report.id) : undefined,
  );
  // The dialog mounts when it opens: its draft is taken once then, and edits stay in it.
  const [email] = useState(() => {
    const fresh = new Email();
    // The flow's default texts stand until a template replaces them.
    const prepared = publishing ? report?.publishEmail : null;
    // Kept text wins over the prepared text, but the report address, sender and from fields below
    // still come from the prepared e-mail, as the kept one supplies only subject and bodies.
    const texts = kept ?? prepared;
    fresh.setFields({
      emailType: publishing ? 'publish' : 'confirm',
      subject: texts?.subject ?? '',
      body: texts?.body ?? '',
      htmlBody: texts?.htmlBody ?? '',
      reportUrl: prepared?.reportUrl ?? '',
      reportId: prepared?.reportId ?? report?.id ?? '',
      sender: prepared?.sender ?? '',
      from: prepared?.from ?? '',
    });
    return fresh;
  });
  const [templateId, setTemplateId] = useState('');
  // The default id already handled during this opening. A ref, because changing it must not cause
  // a redraw.
  const appliedDefault = useRef('');
  const allLoaded = useRef(false);
  const gate = usePublishGate(report?.findings, publishing && open && report !== null);
  // The recipients effect depends on this array's identity. Memoizing keeps it stable between
  // redraws; a caller that passes a list must keep that same list too, or the person's recipient
  // edits are reset.
  const clients = useMemo(() => splitEmailAddresses(clientEmail), [clientEmail]);
  const templates = company ? [...company.messageTemplates.values()] : [];
  const defaultId = publishing
    ? (company?.defaultPublishEmailTemplateId ?? '')
    : (company?.defaultConfirmEmailTemplateId ?? '');

  // Overwrites the subject and both bodies of the draft with the filled template. It does nothing
  // when the id is not in the company's map, so a template has to be loaded before this is called.
  const apply = (id: string) => {
    const template = company?.messageTemplates.get(id);
    if (!template || !report) return;
    setTemplateId(id);
    const filled = fillMessageTemplate(template, report.getMessageTemplateValues(clientName));
    // The plain body follows, so that the link rule reads the words the client is sent.
    email.setFields({ subject: filled.subject, ...htmlBodyFields(filled.body) });
    log.debug('Applied message template:', template.name);
  };

  // Only opening and a new default apply the default; the rest is read as it is then.
  const applyDefault = useEffectEvent((id: string) => {
    // A template already in the map is applied at once, otherwise after loading. A failed load is
    // only logged and the draft keeps its present text.
    if (company?.messageTemplates.has(id)) apply(id);
    else
      company
        ?.loadMessageTemplate(id)
        .then(() => apply(id))
        .catch((error: unknown) => log.warn('the default template could not be loaded', error));
  });

  useEffect(() => {
    // Closing forgets the applied default, so the next opening applies it again.
    if (!open) {
      setTemplateId('');
      appliedDefault.current = '';
      return;
    }
    if (!defaultId) {
      setTemplateId('');
      appliedDefault.current = '';
      return;
    }
    // Stops a rerun with the same default from overwriting what the person has typed since.
    if (defaultId === appliedDefault.current) return;
    appliedDefault.current = defaultId;
    // The person's own text stands over the default template.
    if (kept) return;
    setTemplateId(defaultId);
    applyDefault(defaultId);
  }, [open, defaultId, kept]);

  // The template's agents as they are when the recipients start again.
  const agentsFor = useEffectEvent((id: string) => {
    // Agents join only when the template asks for them. Being an effect event, this reads the
    // agent address without making it a dependency, so a later change of agents does not restart
    // the recipients.
    const template = company?.messageTemplates.get(id);
    return template?.includeAgents ? splitEmailAddresses(report?.agentEmail ?? '') : [];
  });

  // The template or the clients changed: the recipients start again from the clients.
  useEffect(() => {
    if (!open) return;
    // Loops over a copy, because deleting changes the list being walked.
    for (const each of [...email.recipients]) email.deleteRecipientEmail(each);
    // Clients come first, then agents, and an address found in both is added once.
    for (const address of [...clients, ...agentsFor(templateId)]) {
      if (!email.recipients.includes(address)) email.addRecipientEmail(address);
    }
  }, [open, templateId, clients, email]);

  // Brings the draft's recipients in line with the edited chips by adding what is missing and then
  // removing what is no longer wanted. From [a, b] to [b, c], c is added first and a is removed
  // after.
  const setRecipients = (next: readonly string[]) => {
    const wanted = splitEmailAddresses(next);
    for (const address of wanted) {
      if (!email.recipients.includes(address)) email.addRecipientEmail(address);
    }
    for (const address of [...email.recipients]) {
      if (!wanted.includes(address)) email.deleteRecipientEmail(address);
    }
    log.debug(`ContactClientDialog: email recipients are now: ${email.recipients.join(', ')}`);
  };

  // Choosing "None" clears only the selection and leaves the text as it is. The changed templateId
  // still makes the recipients start again from the clients.
  const chooseTemplate = (id: string) => {
    if (!id) {
      setTemplateId('');
      return;
    }
    company
      ?.loadMessageTemplate(id)
      .then(() => apply(id))
      .catch((error: unknown) => log.warn('the template could not be loaded', error));
  };

  // The back end refuses an e-mail without a subject, after the publish has done its work.
  const hasSubject = email.subject.trim() !== '';
  // A published report's e-mail must lead the client to the report.
  const bodyError = publishing ? email.bodyError(report?.isTrecReport ?? false) : null;

  // Completes the addressing fields and passes on the same draft object. Publishing joins the
  // recipients with ";" into one field, while a confirmation has its defaults filled from the
  // report and the company's blind copy setting.
  const send = () => {
    if (publishing) {
      // The publish flow writes the blind copies itself; the sender came with its default e-mail.
      email.setFields({ to: email.recipients.join(';') });
    } else if (store.report) {
      email.updateDefaults(store.report, company?.bccInspectors ?? false);
    }
    onClose(true, email);
  };

  // The editor shows the HTML body, or the plain body turned into a paragraph while there is no
  // HTML; each edit writes both forms back. The two closing buttons differ in their conditions: an
  // empty recipient list, a blank subject or a body error disables Send alone, whereas a held gate
  // disables both.
  return (
    <Dialog open={open} onClose={onCancel} maxWidth="md" fullWidth data-name="contact-client">
      <DialogTitle>{publishing ? 'Publish Report' : 'Contact Client'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', pt: 1 }}>
          <Autocomplete
            multiple
            freeSolo
            options={[] as string[]}
            value={[...email.recipients]}
            onChange={(_event, value) => setRecipients(value)}
            sx={{ flex: 1 }}
            renderValue={(value, getItemProps) =>
              value.map((address, index) => (
                <Chip label={address} size="small" {...getItemProps({ index })} key={address} />
              ))
            }
            renderInput={(params) => <TextField {...params} label="Recipients" />}
          />
          <TextField
            select
            label="Message Template"
            value={templateId}
            sx={{ minWidth: 220 }}
            onChange={(event) => chooseTemplate(event.target.value)}
            slotProps={{
              select: {
                onOpen: () => {
                  if (allLoaded.current || !company) return;
                  // Set before the load begins, so opening the list again while it is still
                  // loading does not start a second load.
                  allLoaded.current = true;
                  company
                    .loadAllMessageTemplates()
                    .catch((error: unknown) =>
                      log.warn('the templates could not be loaded', error),
                    );
                },
              },
            }}
          >
            <MenuItem value="">None (custom message)</MenuItem>
            {templates.map((template) => (
              <MenuItem key={template.id} value={template.id}>
                {template.id === defaultId ? `${template.name} (Default)` : template.name}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <TextField
          label="Subject"
          required
          fullWidth
          margin="normal"
          value={email.subject}
          onChange={(event) => email.setFields({ subject: event.target.value })}
          helperText={hasSubject ? undefined : 'The e-mail needs a subject to be sent.'}
        />
        <MessageEditor
          label="Body"
          placeholder="Enter your message to the client..."
          value={email.htmlBody || textToHtmlParagraph(email.body)}
          onChange={(html) => email.setFields(htmlBodyFields(html))}
        />
        {bodyError ? (
          <FormHelperText error data-name="email-body-error">
            {bodyError}
          </FormHelperText>
        ) : null}
        {publishing && report ? (
          <PublishChecksSummary
            onGoTo={(finding) => {
              // The dialog is cancelled first, so it no longer covers the finding that is then
              // brought into focus.
              onCancel();
              report.findings?.focusOnDesktop(finding);
            }}
          />
        ) : null}
        {additionalContent}
        {gate.modal}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{buttonTitles?.cancel ?? 'Cancel'}</Button>
        <Button disabled={gate.held} onClick={gate.guard(() => onClose(false))}>
          {buttonTitles?.proceedWithoutSending ?? 'Continue without sending'}
        </Button>
        <Button
          variant="contained"
          disabled={gate.held || email.recipients.length === 0 || !hasSubject || !!bodyError}
          onClick={gate.guard(send)}
        >
          {buttonTitles?.send ?? 'Send'}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
