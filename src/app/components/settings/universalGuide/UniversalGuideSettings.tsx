/**
 * The super-administrator's editor of the universal AI guide: documents are edited in a draft,
 * compared line by line with live, and published one at a time or all together; every publish
 * files the live version it replaces, and any filed version can be restored.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { cloneDeep } from 'lodash-es';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  getSystemGuideDoc,
  listGuideHistory,
  mergeAndPublishGuideDoc,
  publishGuideDocsExact,
  restoreGuideHistorySnapshot,
  saveGuidePendingDocs,
  type GuideHistoryEntry,
} from '../../../../../appstore/api/documents/assistantGuide';
import { getLog } from '../../../../../appstore/utils/log';
import {
  slugifyGuideTitle,
  storedGuideDocs,
  uniqueGuideSlug,
  type GuideDoc,
} from '../../../../../common/assistant/guideDocs';
import { BUILTIN_GUIDE_DOCS } from '../../../../../common/assistant/builtinGuideDocs';
import { useAppStore } from '../../../desktop/views/storeContext';
import { GuideLineDiff } from './GuideLineDiff';
import { guideAuthor, guideErrorText, hasUnpublishedChanges, isPendingDoc } from './guideDraft';

/**
 * Loads the stored guide into two lists, the live documents and a draft, and shows an editor for
 * one selected draft document. Typing changes only the draft in memory; leaving a field, or a
 * structural action such as adding or deleting, sends the whole draft through a queue of saves.
 * Publishing and restoring go to the server and then load both lists again, so the screen follows
 * what was stored. Pending marks and button states are derived from comparing draft with live on
 * each render, not kept as state of their own.
 */
const log = getLog('UniversalGuideSettings');

/** How long the diff waits for typing in the body to pause. */
export const DIFF_FOLLOW_MS = 3000;

/**
 * A delete carries the id of its document, so the answer applies to the one asked about and not to
 * whatever is selected later.
 */
type Confirming = { kind: 'revertAll' } | { kind: 'publishAll' } | { kind: 'delete'; id: string };

/**
 * Keyed by the kinds of Confirming: the dialog looks its texts up by kind, so a new kind needs an
 * entry here as well.
 */
const QUESTIONS = {
  revertAll: {
    title: 'Revert all pending changes?',
    text: 'This discards every unpublished edit across all documents and resets the draft to match what is currently live. This cannot be undone.',
    confirm: 'Revert all',
    color: 'warning',
  },
  delete: {
    title: 'Delete this document?',
    text: 'This removes the document from the pending draft. It stays live (if published) until you push this change live.',
    confirm: 'Delete',
    color: 'warning',
  },
  publishAll: {
    title: 'Push all pending changes live?',
    text: "This publishes the entire pending draft live for every company's AI right now. The current live version is snapshotted to history first, so you can revert.",
    confirm: 'Push all live',
    color: 'primary',
  },
} as const;

/**
 * Order numbers become list positions, so removing the middle one of 0, 1, 2 leaves 0, 1 with no
 * gap.
 */
const renumbered = (docs: readonly GuideDoc[]) => docs.map((doc, order) => ({ ...doc, order }));
/**
 * Copies before sorting because sort works in place and would otherwise reorder the caller's
 * array, which may be React state.
 */
const sortedByOrder = (docs: readonly GuideDoc[]) => [...docs].sort((a, b) => a.order - b.order);

/**
 * Holds all the editor's state. The handlers close over the draft of the current render, so those
 * that pass a whole list to saveDraft build it from what is on screen.
 */
export const UniversalGuideSettings = observer(function UniversalGuideSettings() {
  const { user } = useAppStore();
  const who = guideAuthor({ email: user.email, uid: user.uid });
  // Set only by load; the other handlers read it as the baseline for comparing, declining and
  // reverting.
  const [live, setLive] = useState<GuideDoc[]>([]);
  const [draft, setDraft] = useState<GuideDoc[]>([]);
  // Keeps an id rather than a document, since each edit replaces the document object in the draft.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [publishing, setPublishing] = useState(false);
  // Shared by loading, saving, publishing and restoring, so starting a new save or publish clears
  // the message of an earlier failure.
  const [error, setError] = useState('');
  const [confirming, setConfirming] = useState<Confirming | null>(null);
  // The body text the diff shows. It is separate from the draft so that the diff need not be
  // recomputed on each keystroke, and so whatever changes the selection or replaces the body must
  // set it too.
  const [diffText, setDiffText] = useState('');
  const [historyOpen, setHistoryOpen] = useState(false);
  const [history, setHistory] = useState<GuideHistoryEntry[]>([]);
  const [historyLoading, setHistoryLoading] = useState(false);
  const [historyError, setHistoryError] = useState('');
  // Tail of the save queue. It is a ref because a new save must see the latest promise at once,
  // without waiting for a render.
  const saves = useRef<Promise<void>>(Promise.resolve());
  const diffTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Fills both lists from the stored guide. It catches its own failures and reports them in the
  // error state, so callers that await it do not see a rejection.
  const load = useCallback(async () => {
    try {
      const data = await getSystemGuideDoc();
      const stored = storedGuideDocs(data?.docs);
      // With no stored documents the built-in ones stand in as live, so the editor does not start
      // out blank.
      const liveList = cloneDeep(stored.length > 0 ? stored : [...BUILTIN_GUIDE_DOCS]);
      const pending = storedGuideDocs(data?.pendingDocs);
      setLive(liveList);
      // Without pending documents the draft starts as a sorted copy of live, which compares as
      // having no unpublished changes. The deep copy keeps the two lists from sharing objects.
      setDraft(sortedByOrder(cloneDeep(pending.length > 0 ? pending : liveList)));
    } catch (failure) {
      log.error('Failed to load universal guide', failure);
      setError(guideErrorText(failure, 'load the guide'));
    } finally {
      // Lowered after a failure too, so the page replaces its loading text and can show the error.
      // Later loads never raise it again, which keeps the editor on screen during a refresh.
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
    // Stops a waiting diff update from firing after the component is gone.
    return () => clearTimeout(diffTimer.current);
  }, [load]);

  /** Saves the list as the draft behind the saves still running, so they land in order. */
  const queueSave = (list: GuideDoc[], logText: string, action: string) => {
    // The draft on screen changes before the save has run; a failed save reports an error but does
    // not roll the list back.
    setDraft(list);
    setSaving(true);
    setError('');
    // Starts once the previous save has settled. Failures are caught inside, so the chain never
    // rejects and one failed save does not block those queued after it.
    const run = saves.current.then(async () => {
      try {
        await saveGuidePendingDocs(list, who);
      } catch (failure) {
        log.error(logText, failure);
        setError(guideErrorText(failure, action));
      }
    });
    saves.current = run;
    void run.finally(() => {
      // Only the last save in the queue lowers the flag. If B is queued while A runs, A finishes
      // with B as the tail and leaves the flag up; B then clears it.
      if (saves.current === run) setSaving(false);
    });
  };
  // The usual way to save: positions are renumbered first, so the array order passed in becomes
  // the stored order.
  const saveDraft = (docs: readonly GuideDoc[]) =>
    queueSave(renumbered(docs), 'Failed to save pending guide', 'save changes');

  // Undefined when nothing is selected or the id is no longer in the draft; the editor then gives
  // way to the hint to select a document.
  const selected = draft.find((doc) => doc.id === selectedId);
  const liveOf = (id: string) => live.find((doc) => doc.id === id);
  // Compares the draft in memory, so it turns true while typing, before the change has been saved.
  const unpublished = hasUnpublishedChanges(draft, live);
  // Disables publishing, reverting and declining while a save is queued or running, so that those
  // actions do not overlap with it.
  const busy = saving || publishing;

  // Sets the diff text together with the id; otherwise the diff would compare the new document's
  // live body with the previous document's text.
  const select = (id: string) => {
    setSelectedId(id);
    setDiffText(draft.find((doc) => doc.id === id)?.body ?? '');
  };
  // Changes the draft in memory only; the fields save it when they lose focus. The updater form
  // applies the edit to the newest list rather than to the one this render captured.
  const editSelected = (fields: Partial<GuideDoc>) =>
    setDraft((docs) => docs.map((doc) => (doc.id === selectedId ? { ...doc, ...fields } : doc)));

  const addDocument = () => {
    // Takes the ids in use so that adding a second document with the same default title still
    // yields a distinct id.
    const id = uniqueGuideSlug(
      'New document',
      draft.map((doc) => doc.id),
    );
    const doc: GuideDoc = {
      id,
      title: 'New document',
      whenToUse: '',
      body: '',
      order: draft.length,
      enabled: true,
    };
    // Passes the extended list explicitly, since the draft variable keeps its old value until the
    // next render.
    saveDraft([...draft, doc]);
    setSelectedId(id);
    setDiffText('');
  };

  // Undoes the pending changes of one document. What that means depends on live: a published
  // document gets its live content back, while one that was never published is dropped from the
  // draft.
  const decline = (doc: GuideDoc) => {
    const published = liveOf(doc.id);
    if (published) {
      // The live copy takes the document's current place in the draft, and saveDraft then numbers
      // it by that place.
      saveDraft(draft.map((each) => (each.id === doc.id ? cloneDeep(published) : each)));
      setDiffText(published.body);
    } else {
      saveDraft(draft.filter((each) => each.id !== doc.id));
      // The document has just left the draft, so the selection must not keep pointing at its id.
      setSelectedId(null);
    }
  };

  // Common frame for publishing one document or all: raises the busy flag, runs the work, then
  // reloads. The two texts serve the log and the message shown to the user.
  const publish = async (work: () => Promise<void>, logText: string, action: string) => {
    setError('');
    setPublishing(true);
    try {
      await work();
      // Reached only when the work succeeded. Both lists are read back from the store, so pending
      // marks reflect what was really published; after a failure the draft stays as it was.
      await load();
    } catch (failure) {
      log.error(logText, failure);
      setError(guideErrorText(failure, action));
    } finally {
      setPublishing(false);
    }
  };

  // Carries out the action the user confirmed. Reverting and deleting touch only the draft and go
  // through the save queue; publishing changes live.
  const runConfirmed = (action: Confirming) => {
    if (action.kind === 'revertAll') {
      const reverted = sortedByOrder(cloneDeep(live));
      if (selectedId) {
        const published = reverted.find((doc) => doc.id === selectedId);
        // The selection survives a revert only if live has the document. A document that exists
        // only in the draft disappears, so it is deselected.
        if (published) setDiffText(published.body);
        else setSelectedId(null);
      }
      // Goes to queueSave directly, which keeps the order numbers of live instead of renumbering
      // them by position.
      queueSave(reverted, 'Failed to revert pending guide changes', 'revert changes');
    } else if (action.kind === 'delete') {
      saveDraft(draft.filter((doc) => doc.id !== action.id));
      // Deleting a document other than the selected one leaves the editor where it is.
      if (selectedId === action.id) setSelectedId(null);
    } else {
      // Sends the whole draft, so a document deleted from it is missing from the list that is
      // published.
      void publish(() => publishGuideDocsExact(draft, who), 'Failed to publish guide', 'publish');
    }
  };

  const openHistory = async () => {
    setHistoryOpen(true);
    // Clears the earlier list and error first, so that reopening shows the loading text and not
    // stale versions.
    setHistory([]);
    setHistoryError('');
    setHistoryLoading(true);
    try {
      setHistory(await listGuideHistory());
    } catch (failure) {
      log.error('Failed to list guide history', failure);
      // Kept apart from the main error because it is shown inside the history dialog.
      setHistoryError(guideErrorText(failure, 'load history'));
    } finally {
      setHistoryLoading(false);
    }
  };

  // Uses the publishing flag, which disables the restore buttons of all entries as well as the
  // actions that wait on busy.
  const restore = async (id: string) => {
    setError('');
    setPublishing(true);
    try {
      await restoreGuideHistorySnapshot(id, who);
      // The dialog closes only after the restore succeeded; on failure it stays open with its
      // list.
      setHistoryOpen(false);
      await load();
    } catch (failure) {
      log.error('Failed to revert guide', failure);
      setError(guideErrorText(failure, 'revert'));
    } finally {
      setPublishing(false);
    }
  };

  if (loading) return <Typography data-name="universal-guide">Loading…</Typography>;

  const question = confirming ? QUESTIONS[confirming.kind] : undefined;
  // Controls the Decline and Push live buttons. A document that was only moved does not count as
  // pending here, though it does count as an unpublished change of the whole draft.
  const selectedPending = selected ? isPendingDoc(selected, live) : false;

  return (
    <Box
      data-name="universal-guide"
      data-publishing={publishing}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography variant="body2">
        The universal AI guide (<code>tallowfern://guide</code>) served to every company&apos;s AI.
        Edits are staged as <b>pending</b> and only reach the AI when you publish. Each publish
        snapshots the prior live version so you can revert.
      </Typography>
      <Alert severity="warning">
        Paused: during the Smart Tags 7.2 update the AI is served the guide built into the app
        (packages/mcp/lib/guide), not this one. Edits and publishes here are saved but not served.
        Make guide changes in code until a new dynamic guide replaces this screen.
      </Alert>
      {error && (
        <Alert severity="error" data-name="guide-error" onClose={() => setError('')}>
          {error}
        </Alert>
      )}
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <Button data-name="guide-history" onClick={() => void openHistory()}>
          Version history…
        </Button>
        <Button data-name="guide-add" onClick={addDocument}>
          Add document
        </Button>
        <Button
          data-name="guide-revert-all"
          disabled={!unpublished || busy}
          onClick={() => setConfirming({ kind: 'revertAll' })}
        >
          Revert all
        </Button>
        <Button
          data-name="guide-publish-all"
          variant="contained"
          disabled={!unpublished || busy}
          onClick={() => setConfirming({ kind: 'publishAll' })}
        >
          Push all live
        </Button>
        <Box sx={{ flex: 1 }} />
        {saving ? (
          <Typography variant="caption">Saving draft…</Typography>
        ) : unpublished ? (
          <Chip data-name="guide-state" color="warning" label="Unpublished changes" />
        ) : (
          <Chip data-name="guide-state" color="success" label="Live is up to date" />
        )}
      </Box>
      <FormControl fullWidth>
        <InputLabel id="guide-document-label">Document</InputLabel>
        <Select
          labelId="guide-document-label"
          label="Document"
          data-name="guide-document"
          value={selected ? selected.id : ''}
          renderValue={() => selected?.title || '(untitled)'}
          onChange={(event) => select(String(event.target.value))}
        >
          {draft.map((doc) => (
            <MenuItem
              key={doc.id}
              value={doc.id}
              data-guide-doc={doc.id}
              sx={{ opacity: doc.enabled ? 1 : 0.5, display: 'block' }}
            >
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                {doc.title || '(untitled)'}
                {isPendingDoc(doc, live) && <Chip size="small" color="warning" label="pending" />}
              </Box>
              <Typography variant="caption" color="text.secondary">
                {doc.whenToUse || 'No "when to use" hint'}
              </Typography>
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      {selected ? (
        <Box data-name="guide-editor" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <TextField
              label="Title"
              fullWidth
              value={selected.title}
              helperText={`id: ${selected.id || slugifyGuideTitle(selected.title)}`}
              onChange={(event) => editSelected({ title: event.target.value })}
              onBlur={() => saveDraft(draft)}
            />
            <FormControlLabel
              label={selected.enabled ? 'Enabled' : 'Disabled'}
              control={
                <Switch
                  checked={selected.enabled}
                  onChange={(event) =>
                    saveDraft(
                      draft.map((doc) =>
                        doc.id === selected.id ? { ...doc, enabled: event.target.checked } : doc,
                      ),
                    )
                  }
                />
              }
            />
            <Tooltip title="Delete document">
              <IconButton
                data-name="guide-delete"
                onClick={() => setConfirming({ kind: 'delete', id: selected.id })}
              >
                <span className="mdi mdi-delete" />
              </IconButton>
            </Tooltip>
          </Box>
          <TextField
            label="When to use (the AI reads this to decide whether to load the doc)"
            fullWidth
            value={selected.whenToUse}
            onChange={(event) => editSelected({ whenToUse: event.target.value })}
            onBlur={() => saveDraft(draft)}
          />
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <Typography variant="caption">
              Live vs pending {selectedPending && '(changes highlighted)'}
            </Typography>
            {selectedPending && (
              <>
                <Button size="small" disabled={busy} onClick={() => decline(selected)}>
                  Decline
                </Button>
                <Button
                  size="small"
                  data-name="guide-push-one"
                  disabled={busy}
                  onClick={() =>
                    void publish(
                      () => mergeAndPublishGuideDoc(selected, who),
                      'Failed to push document live',
                      'push this document live',
                    )
                  }
                >
                  Push live
                </Button>
              </>
            )}
          </Box>
          <GuideLineDiff before={liveOf(selected.id)?.body ?? ''} after={diffText} />
          <TextField
            label="Body (markdown) — pending"
            data-name="guide-body"
            fullWidth
            multiline
            minRows={10}
            maxRows={28}
            slotProps={{ htmlInput: { style: { fontFamily: 'monospace' } } }}
            value={selected.body}
            onChange={(event) => {
              // Read once, so the draft and the delayed diff update get the same text.
              const body = event.target.value;
              editSelected({ body });
              clearTimeout(diffTimer.current);
              // Each keystroke replaces the waiting timer, so the diff is updated once typing has
              // paused, with the last text typed.
              diffTimer.current = setTimeout(() => setDiffText(body), DIFF_FOLLOW_MS);
            }}
            onBlur={() => {
              // Leaving the field brings the diff up to date at once. The timer is cancelled
              // first, or it could later put this text into the diff after another document was
              // selected.
              clearTimeout(diffTimer.current);
              setDiffText(selected.body);
              saveDraft(draft);
            }}
          />
        </Box>
      ) : (
        <Typography color="text.secondary">Select a document to edit, or add one.</Typography>
      )}
      <Divider />
      <Typography variant="caption" color="text.secondary">
        Changes are global — publishing affects every company&apos;s AI (live within ~5 minutes or
        after a session reset).
      </Typography>

      {question && (
        // Gone at once when answered: a dialog fading out would still hold the focus and clicks.
        <Dialog open onClose={() => setConfirming(null)}>
          <DialogTitle>{question.title}</DialogTitle>
          <DialogContent>{question.text}</DialogContent>
          <DialogActions data-name="guide-confirm">
            <Button onClick={() => setConfirming(null)}>Cancel</Button>
            <Button
              color={question.color}
              variant="contained"
              onClick={() => {
                // The dialog is rendered only while a question is set, so the value is not null
                // here. It is kept before closing because the action still needs its kind and id.
                const action = confirming!;
                setConfirming(null);
                runConfirmed(action);
              }}
            >
              {question.confirm}
            </Button>
          </DialogActions>
        </Dialog>
      )}

      <Dialog open={historyOpen} onClose={() => setHistoryOpen(false)} fullWidth>
        <DialogTitle>Published versions</DialogTitle>
        <DialogContent data-name="guide-history-list">
          {historyError && <Alert severity="error">{historyError}</Alert>}
          {historyLoading ? (
            <Typography>Loading…</Typography>
          ) : history.length === 0 ? (
            <Typography>No published history yet.</Typography>
          ) : (
            history.map((entry) => (
              <Box
                key={entry.id}
                data-guide-snapshot={entry.id}
                sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}
              >
                <Box sx={{ flex: 1 }}>
                  <Typography>
                    {typeof entry.publishedAt === 'number'
                      ? new Date(entry.publishedAt).toLocaleString()
                      : entry.id}
                  </Typography>
                  <Typography variant="caption" color="text.secondary">
                    {`${Array.isArray(entry.docs) ? entry.docs.length : 0} docs`}
                    {entry.publishedBy ? ` · ${entry.publishedBy}` : ''}
                  </Typography>
                </Box>
                <Button disabled={publishing} onClick={() => void restore(entry.id)}>
                  Restore
                </Button>
              </Box>
            ))
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setHistoryOpen(false)}>Close</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
});
