/**
 * The Message Automations tab: the company's automations as cards, in an order that holds while
 * the tab is open, with adding, switching on and off and deleting.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { showInfo, showUserError } from '../../../../../appstore/utils/notifications';
import { MessageAutomation } from '../../../../../appstore/models/message/messageAutomation';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../../desktop/views/storeContext';
import { automationDisplayName, keptCardOrder } from './automationEditing';
import { MessageAutomationCard } from './MessageAutomationCard';

/**
 * Loads the company's templates and automations once a company is there, and redraws as an
 * observer when the observable data it reads changes. Each render merges the current automations
 * into the remembered id order, turns the ids back into rules and draws one card per rule. Adding
 * and deleting go through the company model; the card list is never edited here, it follows from
 * the model's list on the next render.
 */
const log = getLog('MessageAutomationsSettings');

export const MessageAutomationsSettings = observer(function MessageAutomationsSettings() {
  const store = useAppStore();
  const company = store.company;
  const { ui } = store;
  // A ref and not state, because it is rewritten during render, where setting state would ask for
  // yet another render. It starts empty, so the first list is sorted as a whole.
  const order = useRef<string[]>([]);

  useEffect(() => {
    // The missing company is checked inside the effect as well as below, since hooks have to run
    // in the same order on every render and so cannot come after the early return.
    if (!company) return;
    void company.loadAllMessageTemplates();
    void company.loadAllMessageAutomations();
  }, [company]);

  if (!company) return null;
  const rules = company.messageAutomationList;
  // The merged order is stored back before the cards are built. Ids without a rule are dropped in
  // the merge, which is why the non-null assertion below holds: remembered [a, gone, b] with rules
  // a, b, c gives [a, b, c].
  order.current = keptCardOrder(order.current, rules);
  const byId = new Map(rules.map((rule) => [rule.id, rule]));
  const cards = order.current.map((id) => byId.get(id)!);
  // Templates with an empty name are left out, both for the cards and for the template a new
  // automation starts with.
  const templates = [...company.messageTemplates.values()].filter((each) => each.name);

  const add = async () => {
    const rule = new MessageAutomation();
    rule.setFields({ templateId: templates[0]?.id ?? '', enabledAt: Date.now() });
    await company.addNewMessageAutomation(rule);
    showInfo('Message automation created!');
  };

  const remove = async (rule: MessageAutomation) => {
    // The name is read before the question, as it is part of the question's text.
    const name = automationDisplayName(rule);
    if (!(await ui.confirmUi.ask(`Are you sure you want to delete "${name}"?`))) return;
    try {
      await company.deleteMessageAutomation(rule.id);
      showInfo('Message automation deleted!');
    } catch (error) {
      log.error('Failed to delete message automation', error);
      showUserError('Unable to delete message automation. Please try again.');
    }
  };

  return (
    <Box data-name="message-automations-settings">
      <Typography variant="h5">Message Automations</Typography>
      <Typography variant="body2" sx={{ mt: 1 }}>
        Configure company-wide automated messages. Enabled automations send on their own.
      </Typography>
      <Typography variant="body2" sx={{ mb: 2 }}>
        Automations send message templates. To edit the message content, open{' '}
        <Link
          component="button"
          variant="body2"
          onClick={() => void ui.setSettingsTab('messageTemplates')}
        >
          Message Templates
        </Link>
        .
      </Typography>
      {cards.map((rule) => (
        <MessageAutomationCard
          key={rule.id}
          rule={rule}
          templates={templates}
          onDelete={(each) => void remove(each)}
        />
      ))}
      {cards.length === 0 ? (
        <Typography sx={{ my: 2 }} color="text.secondary">
          No message automations yet. Create one to configure reminders or follow-ups.
        </Typography>
      ) : null}
      <Button variant="contained" onClick={() => void add()}>
        Add Automation
      </Button>
    </Box>
  );
});
