/**
 * One message automation as a sentence whose parts are links; each link opens a small dialog that
 * changes that one aspect of the rule.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { Fragment, useState, type ReactNode } from 'react';
import { showUserError } from '../../../../../appstore/utils/notifications';
import { type MessageAutomation } from '../../../../../appstore/models/message/messageAutomation';
import {
  guardAppliesTo,
  guardsForAnchor,
  normalizeRecipients,
  RECIPIENT_OPTIONS,
  withGuardDefaults,
  type AutomationGuards,
} from '../../../../../common/automationRules';
import type { MessageTemplate } from '../../../../../appstore/models/message/messageTemplate';
import {
  ANCHOR_CHOICES,
  anchorWords,
  automationDisplayName,
  GUARD_VALUE_LABELS,
  GUARD_VALUES,
  offsetText,
  recipientsText,
  TIME_OF_DAY_LABELS,
} from './automationEditing';
import { ChoiceDialog } from './ChoiceDialog';
import { NO_RECIPIENT_ERROR, RecipientsDialog } from './RecipientsDialog';
import { TimeOffsetDialog } from './TimeOffsetDialog';

/**
 * Renders a rule as a sentence of buttons. A click stores the name of the clicked part in one
 * piece of state, which decides the dialog on show, so no two are open at once. The dialogs write
 * their part straight to the rule, and the observer then redraws the sentence. Guards, recipients
 * and the offset are normalised when read, so the sentence and the dialogs work from the same
 * values. A guard set to 'any' is left out of the sentence and, where it fits the anchor, offered
 * under Add condition.
 */
type GuardName = keyof AutomationGuards;
/**
 * Guard names are members of the union, so a guard's own name opens its dialog. A new guard must
 * not share a name with another part. null means that no dialog is open.
 */
type OpenDialog =
  'anchor' | 'template' | 'recipients' | 'offset' | 'timeOfDay' | 'addCondition' | GuardName | null;

/**
 * Sets the order of the conditions in the sentence and in the Add condition list. The compiler
 * does not notice a guard missing here, so a new one has to be added by hand.
 */
const GUARD_NAMES: readonly GuardName[] = ['contractSigned', 'paid', 'bookedBy'];
/**
 * Unlike the list above, the Record type makes a missing title a compile error.
 */
const GUARD_TITLES: Readonly<Record<GuardName, string>> = {
  contractSigned: 'Contract condition',
  paid: 'Payment condition',
  bookedBy: 'Booked by condition',
};

/**
 * A real button styled as text, so it can be reached and pressed from the keyboard. The explicit
 * type keeps it from submitting a form that might surround the card.
 */
function SentenceLink({
  children,
  onClick,
  name,
}: {
  children: ReactNode;
  onClick(): void;
  name: string;
}) {
  return (
    <Box
      component="button"
      type="button"
      data-part={name}
      onClick={onClick}
      sx={{
        font: 'inherit',
        color: 'primary.main',
        background: 'none',
        border: 'none',
        borderBottom: '1px dotted',
        p: 0,
        cursor: 'pointer',
      }}
    >
      {children}
    </Box>
  );
}

export const MessageAutomationCard = observer(function MessageAutomationCard({
  rule,
  templates,
  onDelete,
}: {
  rule: MessageAutomation;
  templates: readonly MessageTemplate[];
  onDelete(rule: MessageAutomation): void;
}) {
  const [open, setOpen] = useState<OpenDialog>(null);
  const close = () => setOpen(null);
  // The code below relies on each guard having a value, even when the rule stores none.
  const guards = withGuardDefaults(rule.guards);
  // The other guards are copied into the new object, so changing one keeps the rest. Passing 'any'
  // as the value is how a condition is removed.
  const setGuard = (name: GuardName, value: string) =>
    rule.setFields({ guards: { ...guards, [name]: value } });
  // Undefined when the rule's template is not in the list; the sentence then says "a message
  // template", and the link still allows another to be picked.
  const template = templates.find((each) => each.id === rule.templateId);
  const words = anchorWords(rule.anchor);
  // Text that is not a number, an empty value and a missing one all become 0.
  const offset = Number(rule.offsetValue) || 0;
  // Built once because two of the three endings below use it.
  const offsetLink = (
    <SentenceLink name="offset" onClick={() => setOpen('offset')}>
      {offsetText(offset, rule.offsetUnit, rule.anchor)}
    </SentenceLink>
  );
  // A guard can be added only if it is still 'any' and applies to the current anchor. When none is
  // left, the Add condition button disappears.
  const addable = GUARD_NAMES.filter(
    (name) => guards[name] === 'any' && guardAppliesTo(rule.anchor, name),
  );
  const displayName = automationDisplayName(rule);

  // The ending depends on anchor and timeOfDay: an offset before the inspection, a set time of
  // day, or an offset from another event.
  let ending: ReactNode;
  if (rule.anchor === 'beforeInspection' && rule.timeOfDay === 'relative') {
    ending = (
      <>
        {' '}
        {offsetLink}{' '}
        <SentenceLink name="before-inspection" onClick={() => setOpen('timeOfDay')}>
          before inspection
        </SentenceLink>
        .
      </>
    );
  } else if (rule.anchor === 'beforeInspection') {
    // The offset is left out here, since the ending names only the time of day. A timeOfDay
    // without a label is shown as stored.
    ending = (
      <>
        {' '}
        <SentenceLink name="time-of-day" onClick={() => setOpen('timeOfDay')}>
          {TIME_OF_DAY_LABELS[rule.timeOfDay] ?? rule.timeOfDay}
        </SentenceLink>
        .
      </>
    );
  } else {
    // The relation and target words follow only a positive offset: with 2 they are added, with 0
    // the sentence ends right after the offset text.
    ending = (
      <>
        {' '}
        {offsetLink}
        {offset > 0 ? ` ${words.relation} ${words.target}` : ''}.
      </>
    );
  }

  // The choice dialogs stay mounted and are told whether they are open. The recipients and offset
  // dialogs are mounted only while open, so each opening starts anew from the rule's current
  // values. Choosing another anchor passes the stored guards through guardsForAnchor and writes
  // both in one call, so the rule does not hold the new anchor with the old guards in between.
  return (
    <Card variant="outlined" sx={{ mb: 1 }} data-name="message-automation-card" data-id={rule.id}>
      <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1 }}>
          <Typography data-name="automation-sentence">
            When{' '}
            <SentenceLink name="anchor" onClick={() => setOpen('anchor')}>
              {words.label}
            </SentenceLink>
            {GUARD_NAMES.filter((name) => guards[name] !== 'any').map((name) => (
              <Fragment key={name}>
                {' and '}
                <SentenceLink name={`guard-${name}`} onClick={() => setOpen(name)}>
                  {GUARD_VALUE_LABELS[guards[name]] ?? guards[name]}
                </SentenceLink>
              </Fragment>
            ))}
            {', send '}
            <SentenceLink name="template" onClick={() => setOpen('template')}>
              {template?.name ?? 'a message template'}
            </SentenceLink>
            {' to '}
            <SentenceLink name="recipients" onClick={() => setOpen('recipients')}>
              {recipientsText(normalizeRecipients(rule.recipients))}
            </SentenceLink>
            {ending}
          </Typography>
          <Typography
            variant="caption"
            color="text.secondary"
            sx={{ display: 'block' }}
            data-name="automation-last-sent"
          >
            {rule.lastSentAt > 0
              ? `Last sent ${new Date(rule.lastSentAt).toLocaleString()}`
              : 'Not sent yet'}
          </Typography>
          {addable.length > 0 ? (
            <Button size="small" sx={{ mt: 1 }} onClick={() => setOpen('addCondition')}>
              Add condition
            </Button>
          ) : null}
        </Box>
        <FormControlLabel
          label="Enabled"
          sx={{ color: rule.enabled ? 'success.main' : undefined }}
          control={
            <Checkbox
              checked={rule.enabled}
              onChange={(event) => rule.setEnabled(event.target.checked)}
            />
          }
        />
        <IconButton aria-label={`Delete ${displayName}`} onClick={() => onDelete(rule)}>
          <span className="mdi mdi-delete" />
        </IconButton>
      </CardContent>

      <ChoiceDialog
        open={open === 'anchor'}
        title="When should this message send?"
        choices={ANCHOR_CHOICES.map((value) => ({ value, label: anchorWords(value).label }))}
        current={rule.anchor}
        onChoose={(anchor) =>
          rule.setFields({ anchor, guards: guardsForAnchor(anchor, rule.guards) })
        }
        onClose={close}
      />
      <ChoiceDialog
        open={open === 'template'}
        title="Which message template should send?"
        choices={templates.map((each) => ({ value: each.id, label: each.name }))}
        current={rule.templateId}
        onChoose={(templateId) => rule.setFields({ templateId })}
        onClose={close}
      />
      {open === 'recipients' ? (
        <RecipientsDialog
          open
          title="Who should receive this message?"
          options={RECIPIENT_OPTIONS}
          value={normalizeRecipients(rule.recipients)}
          onSave={(selection) => {
            // Emptiness is judged after normalising, so a selection of which nothing remains is
            // refused as well.
            const recipients = normalizeRecipients(selection);
            // With no recipient the error is shown and the rule keeps its former ones. A
            // successful save also empties customAddress.
            if (recipients.length === 0) showUserError(NO_RECIPIENT_ERROR);
            else rule.setFields({ recipients, customAddress: '' });
          }}
          onClose={close}
        />
      ) : null}
      {open === 'offset' ? (
        <TimeOffsetDialog
          open
          offsetValue={offset}
          offsetUnit={rule.offsetUnit}
          offersImmediate={rule.anchor !== 'beforeInspection'}
          isAfterRequest={rule.anchor === 'afterRequest'}
          onSave={(offsetValue, offsetUnit) => rule.setFields({ offsetValue, offsetUnit })}
          onClose={close}
        />
      ) : null}
      <ChoiceDialog
        open={open === 'timeOfDay'}
        title="When should before-inspection messages send?"
        choices={Object.entries(TIME_OF_DAY_LABELS).map(([value, label]) => ({ value, label }))}
        current={rule.timeOfDay}
        onChoose={(timeOfDay) => rule.setFields({ timeOfDay })}
        onClose={close}
      />
      <ChoiceDialog
        open={open === 'addCondition'}
        title="Add condition"
        choices={addable.flatMap((name) =>
          GUARD_VALUES[name].map((value) => ({
            value: `${name}:${value}`,
            label: GUARD_VALUE_LABELS[value] ?? value,
          })),
        )}
        onChoose={(choice) => {
          // Undoes the "name:value" form built for the choices above: "paid:x" gives "paid" and
          // "x". Only the first two pieces are used, so a guard value must not contain a colon.
          const [name, value] = choice.split(':') as [GuardName, string];
          setGuard(name, value);
        }}
        onClose={close}
      />
      {GUARD_NAMES.map((name) => (
        <ChoiceDialog
          key={name}
          open={open === name}
          title={GUARD_TITLES[name]}
          choices={GUARD_VALUES[name].map((value) => ({
            value,
            label: GUARD_VALUE_LABELS[value] ?? value,
          }))}
          current={guards[name]}
          onChoose={(value) => setGuard(name, value)}
          onRemove={() => setGuard(name, 'any')}
          onClose={close}
        />
      ))}
    </Card>
  );
});
