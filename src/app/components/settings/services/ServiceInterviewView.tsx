/** The interview with the back end's assistant, with its progress and the configuration so far. */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { Company } from '../../../../../appstore/models/company/company';
import {
  completedInterviewTopics,
  describeDraftServiceArea,
  interviewStatusLine,
  isOptionChosen,
  openInterviewTopics,
  toggleOption,
} from '../../../../../appstore/models/order/serviceInterview';
import type { ServiceInterviewSession } from '../../../../../appstore/models/order/serviceInterviewSession';
import { INTERVIEW_TOPICS } from '../../../../../appstore/models/order/servicesDraft';
import { ClearServicesDialog } from './ClearServicesDialog';
import { InterviewMessageText } from './InterviewMessageText';
import { AddOnCard, InspectionTypeCard } from './ServiceCards';
import { WarnIfNoServicesCheckbox } from './ServicesConfigurationCard';

/**
 * The draft configuration comes from the conversation, so its entries are treated as objects with
 * unknown values until they are checked.
 */
type Loose = Record<string, unknown>;

/**
 * Makes a list that the cards can show from an unchecked value. Anything but an array gives an
 * empty list, entries that are not objects are dropped, and a name that is not a string becomes
 * empty. So [{ name: 'Radon', basePrice: 50 }, null, { name: 7 }] gives the first entry unchanged
 * and a second one with the name ''. Entries are copied, so the session's draft is not altered.
 */
function entries(value: unknown): (Loose & { name: string })[] {
  return Array.isArray(value)
    ? value
        .filter((entry): entry is Loose => typeof entry === 'object' && entry !== null)
        .map((entry) => ({ ...entry, name: typeof entry.name === 'string' ? entry.name : '' }))
    : [];
}

/**
 * Draws the session and sends each user action back to it. The view holds no state beyond two
 * element refs: the answer, transcript, busy flags and the clear question all live in the session,
 * and a change there re-renders the view.
 */
export const ServiceInterviewView = observer(function ServiceInterviewView({
  session,
  company,
}: {
  session: ServiceInterviewSession;
  /**
   * Needed just for the checkbox about missing services; the interview itself goes through the
   * session.
   */
  company: Company;
}) {
  const answerBox = useRef<HTMLTextAreaElement>(null);
  // Points to an empty element after the last message, the spinner and the error, so scrolling to
  // it brings all of them into view.
  const transcriptEnd = useRef<HTMLDivElement>(null);
  // The topic chips, the cards, the status line and the save tooltip are worked out from this one
  // draft on each render, so they can't disagree with each other.
  const config = session.partialConfig;
  const done = completedInterviewTopics(config);
  // Listed in the tooltip of the disabled save button, joined by commas. The button itself follows
  // session.isComplete and not the length of this list.
  const open = openInterviewTopics(config);
  const status = interviewStatusLine(config);
  // Both lists go through entries first, because the cards render the name directly.
  const types = entries(config.inspectionTypes);
  const addOns = entries(config.addOns);
  // Left unchecked here. The service area block is rendered only for a plain object, so null, a
  // text or an array shows nothing.
  const area = config.serviceArea;

  // Runs after the render that added the message or the spinner, when the end marker has its new
  // position. React compares the transcript by reference, so a new array triggers the scroll, as
  // does each change of sending. The second optional call copes with an environment whose elements
  // have no scrollIntoView.
  useEffect(() => {
    transcriptEnd.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [session.transcript, session.sending]);
  // The text field is disabled while a message is being sent, which takes the focus from it. The
  // effect runs after the field is enabled again, so the user can type the next answer at once. It
  // also focuses the field on opening.
  useEffect(() => {
    if (!session.sending) answerBox.current?.focus();
  }, [session.sending]);

  // Several buttons sit in a span inside their tooltip because a disabled button fires no pointer
  // events, and the tooltip would not show just when it explains the reason. The option chips and
  // the text field share session.answer: a chip rewrites the text and takes its colour from it, so
  // typing can also light up a chip. "Clear all" merely opens a question; the clearing waits for
  // its confirmation. Messages are keyed by position, since two of them may have the same text.
  return (
    <Box data-name="service-interview" sx={{ display: 'flex', gap: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography variant="h5">Services Configuration</Typography>
            <Typography variant="body2" color="text.secondary">
              Answer the questions below to configure your booking page pricing and services.
            </Typography>
          </Box>
          <Tooltip title="Restart the interview from the beginning (keeps saved config)">
            <span>
              <Button disabled={session.sending} onClick={() => void session.handleRestart()}>
                Restart conversation
              </Button>
            </span>
          </Tooltip>
          <Tooltip title="Clear all configuration and start fresh">
            <span>
              <Button
                color="error"
                disabled={session.sending}
                onClick={() => session.setConfirmClearOpen(true)}
              >
                Clear all
              </Button>
            </span>
          </Tooltip>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, alignItems: 'center', my: 1 }}>
          <Typography variant="body2">Progress:</Typography>
          {INTERVIEW_TOPICS.map((topic) => {
            // Matched by the topic's own text, so the completed list must use the same strings as
            // INTERVIEW_TOPICS.
            const complete = done.includes(topic);
            // The state is also written as a text attribute, which lets a chip be told apart
            // without looking at its icon.
            return (
              <Chip
                key={topic}
                size="small"
                data-name="interview-topic"
                data-complete={complete ? 'true' : 'false'}
                label={topic}
                icon={
                  <Box
                    component="span"
                    className={`mdi ${complete ? 'mdi-check-circle' : 'mdi-circle-outline'}`}
                    sx={{ color: complete ? 'success.main' : undefined }}
                  />
                }
              />
            );
          })}
        </Box>
        <WarnIfNoServicesCheckbox company={company} />
        <Box
          role="log"
          aria-label="Services interview transcript"
          sx={{ height: 360, overflowY: 'auto', border: 1, borderColor: 'divider', p: 1 }}
        >
          {session.transcript.map((message, i) => (
            <Box
              key={i}
              data-name={`interview-${message.role}-message`}
              sx={{
                display: 'flex',
                justifyContent: message.role === 'user' ? 'flex-end' : 'flex-start',
                mb: 1,
              }}
            >
              <Box
                sx={{
                  maxWidth: '80%',
                  p: 1,
                  borderRadius: 1,
                  bgcolor: message.role === 'user' ? 'secondary.main' : 'action.hover',
                  color: message.role === 'user' ? 'secondary.contrastText' : undefined,
                  whiteSpace: message.role === 'user' ? 'pre-wrap' : undefined,
                }}
              >
                {message.role === 'user' ? (
                  message.content
                ) : (
                  <InterviewMessageText text={message.content} />
                )}
              </Box>
            </Box>
          ))}
          {session.sending ? (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <CircularProgress size={14} />
              <Typography variant="body2">Thinking…</Typography>
            </Box>
          ) : null}
          {session.error ? (
            <Alert
              severity="error"
              onClose={() => session.clearError()}
              data-name="interview-error"
            >
              {session.error}
            </Alert>
          ) : null}
          <div ref={transcriptEnd} />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, my: 1 }}>
          {session.suggestedOptions.map((option) => (
            <Chip
              key={option}
              label={option}
              disabled={session.sending}
              color={isOptionChosen(session.answer, option) ? 'primary' : 'default'}
              onClick={() => session.setAnswer(toggleOption(session.answer, option))}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-end' }}>
          <TextField
            fullWidth
            multiline
            maxRows={4}
            inputRef={answerBox}
            placeholder="Type your answer, or paste your price sheet…"
            disabled={session.sending}
            value={session.answer}
            onChange={(event) => session.setAnswer(event.target.value)}
            onKeyDown={(event) => {
              // Enter sends and Shift+Enter starts a new line, as the field is multiline.
              if (event.key === 'Enter' && !event.shiftKey) {
                // Keeps the browser from adding a line break to the answer that is being sent.
                event.preventDefault();
                void session.sendAnswer();
              }
            }}
          />
          <Tooltip title="Send (Enter)">
            <span>
              <IconButton
                aria-label="Send"
                disabled={session.sending || session.answer.trim() === ''}
                onClick={() => void session.sendAnswer()}
              >
                <span className="mdi mdi-send" aria-hidden />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </Box>
      <Box sx={{ width: 300, flexShrink: 0 }} data-name="interview-configuration">
        <Typography variant="subtitle1">Your configuration</Typography>
        {types.map((type, i) => (
          <InspectionTypeCard key={i} type={type} />
        ))}
        {types.length === 0 ? (
          <>
            <Typography variant="body2">
              As you answer, you&apos;ll see your inspection types, pricing, and add-ons build up
              here.
            </Typography>
            <Typography variant="body2">
              When everything&apos;s set, the <b>Save</b> button below will light up.
            </Typography>
          </>
        ) : null}
        {addOns.length > 0 ? (
          <>
            <Typography variant="subtitle2" sx={{ mt: 1 }}>
              Add-ons
            </Typography>
            {addOns.map((addOn, i) => (
              <AddOnCard key={i} addOn={addOn} />
            ))}
          </>
        ) : null}
        {typeof area === 'object' && area !== null && !Array.isArray(area) ? (
          <>
            <Typography variant="subtitle2" sx={{ mt: 1 }}>
              Service area
            </Typography>
            <Typography variant="body2">{describeDraftServiceArea({ ...area })}</Typography>
          </>
        ) : null}
        {status ? (
          <Typography variant="body2" sx={{ mt: 2 }} data-name="interview-status">
            {status}
          </Typography>
        ) : null}
        <Tooltip
          title={
            session.isComplete
              ? 'Save and enable the Services step on your booking page'
              : `Still need: ${open.join(', ')}`
          }
        >
          <span>
            <Button
              variant="contained"
              sx={{ mt: 1 }}
              disabled={!session.isComplete || session.saving}
              onClick={() => session.handleSave()}
              startIcon={session.saving ? <CircularProgress size={14} /> : undefined}
            >
              Save &amp; Enable on Booking Page
            </Button>
          </span>
        </Tooltip>
      </Box>
      <ClearServicesDialog
        open={session.confirmClearOpen}
        onClose={() => session.setConfirmClearOpen(false)}
        onConfirm={() => session.handleClearAllConfirmed()}
      />
    </Box>
  );
});
