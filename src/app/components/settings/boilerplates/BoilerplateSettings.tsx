/**
 * The boilerplate language tab: choose a company boilerplate, edit its text with merge fields,
 * add, delete or reset one, and settle the assistant's pending changes to the one shown.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Editor } from '@tiptap/core';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import {
  getBoilerplateDbPath,
  SYSTEM_DEFAULT_BOILERPLATE_PATH,
} from '../../../../../appstore/api/documents/docPaths';
import { getDoc, setDoc } from '../../../../../appstore/api/documents/documents';
import {
  Boilerplate,
  generateBoilerplateArray,
} from '../../../../../appstore/models/library/boilerplate';
import type { Ui } from '../../../../../appstore/models/ui/ui';
import { getLog } from '../../../../../common/log';
import { htmlToPlainText } from '../../../../../appstore/utils/html';
import { convertLegacyAgreementHtml } from '../../../../../common/htmlConversion';
import { useAppStore } from '../../../../../appstore/storeContext';
import { ContractDocumentEditor, storedDocumentHtml } from '../../contracts/ContractDocumentEditor';
import { replaceContentQuietly } from '../../richDocument/MessageEditor';
import { BOILERPLATE_MERGE_FIELDS } from './boilerplateMergeFields';
import { BoilerplatePendingBanner } from './BoilerplatePendingBanner';
import {
  BoilerplateSession,
  DEFAULT_BOILERPLATE_ID,
  type BoilerplateEditorPort,
  type BoilerplateServices,
} from './boilerplateSession';
import { boilerplatePendingItems } from './boilerplatePendingItems';
import { NewBoilerplateDialog } from './NewBoilerplateDialog';

/**
 * Draws the boilerplate tab around one BoilerplateSession, which holds the list, the selection and
 * the unsaved text. The component gives the session its services and an editor port, passes clicks
 * and editor events on to it, and renders again from its observable state. Effects tie the session
 * to the rest of the window: opening and closing with the tab, guarding a tab change, taking jumps
 * and rereading after a pending change is settled. The editor is mounted anew for each selected
 * boilerplate and reports itself to the session each time.
 */
const log = getLog('boilerplate');

export const BOILERPLATE_INTRO =
  'Boilerplate is the standard wording your published reports print, with merge fields such as ' +
  "the client's name filled in from each report. Keep one for each language or variant.";
/** Said when the tab's typing was written over a text changed elsewhere meanwhile. */
export function overwrittenNotice(name: string, html: string): string {
  // The replaced text is given in full as plain text, so the person can copy back what was lost;
  // the notice would show raw tags if the html were put in as it is.
  return (
    `While you typed, the text of "${name}" was changed elsewhere (by the assistant or another ` +
    `window). Your text was saved over it. The text it replaced: ${htmlToPlainText(html)}`
  );
}

/** A company that never wrote one: nothing is wrong, there is only nothing yet. */
export const NO_BOILERPLATE_YET =
  'Your company has no boilerplate language yet. Press "Add new" to write your first one.';

/**
 * Everything the session needs from outside comes through this object: documents, the confirm
 * question, html conversion, the clock and the log. That lets the session run in tests with plain
 * functions in their place.
 */
function windowServices(ui: Ui): BoilerplateServices {
  return {
    list: generateBoilerplateArray,
    // Awaits the write so that a failure rejects to the session, which then keeps the boilerplate
    // marked as changed and refuses the tab change.
    write: async (boilerplate: Boilerplate) => {
      await setDoc(
        getBoilerplateDbPath(boilerplate.id),
        boilerplate.toJSON({ includeDefaults: true }),
      );
    },
    // Gives the stored document as it is now, which the session needs both to reload a boilerplate
    // and to notice, before writing typed text, that it was changed elsewhere.
    read: (id) => getDoc(getBoilerplateDbPath(id)),
    readStandard: () => getDoc(SYSTEM_DEFAULT_BOILERPLATE_PATH),
    ask: (question) => ui.confirmUi.ask(question),
    convert: convertLegacyAgreementHtml,
    // Supplies the time a deleted boilerplate is marked with; deletion is a write of deletedOn,
    // not a removal of the document.
    now: () => Date.now(),
    logError: (message, error) => log.error(message, error),
  };
}

/**
 * Narrows the rich text editor to the two things the session does with it: read the text in the
 * form it is stored in, and put another text in its place.
 */
function editorPort(editor: Editor): BoilerplateEditorPort {
  return {
    getHTML: () => storedDocumentHtml(editor),
    replaceQuietly: (html) => replaceContentQuietly(editor, html),
  };
}

export const BoilerplateSettings = observer(function BoilerplateSettings(): ReactElement {
  const store = useAppStore();
  const ui = store.ui;
  // The initializer form of useState keeps the same session across renders; building it in the
  // render body would drop the selection and unsaved typing each time.
  const [session] = useState(() => new BoilerplateSession(windowServices(ui)));

  useEffect(() => {
    // The report's boilerplate is selected if it is listed, otherwise the first one. Nothing
    // awaits this promise, so a failed listing is caught and logged here.
    void session.open(store.report?.boilerplateId).catch((error: unknown) => {
      log.error('Failed to list the boilerplates', error);
    });
    // Kept in a constant because the cleanup below has to recognise this very function.
    const guard = () => session.beforeTabChange();
    ui.setFields({ beforeSettingsTabChange: guard });
    return () => {
      // Runs when the tab goes away, and also before the effect runs again for a new dependency.
      session.close();
      // Clears the guard only if it is still this tab's own; one registered since by another owner
      // stays in place.
      if (ui.beforeSettingsTabChange === guard) ui.setFields({ beforeSettingsTabChange: null });
    };
  }, [session, ui, store]);

  // A jump from the change review is taken once and cleared.
  useEffect(
    () =>
      reaction(
        () => ui.scrollToIdBoilerplate,
        (id) => {
          // Clearing the field on the next line fires this reaction again with null, which ends
          // here.
          if (!id) return;
          // Cleared before the jump, so that the same id set again later counts as a new change.
          // Because of fireImmediately, an id set before the tab was mounted is taken too; the
          // session holds on to it if its list has not come yet.
          ui.setFields({ scrollToIdBoilerplate: null });
          session.jumpTo(id);
        },
        { fireImmediately: true },
      ),
    [ui, session],
  );

  // Once the shown boilerplate's pending change is settled, its stored form is read again.
  useEffect(
    () =>
      reaction(
        () => ({
          id: session.selectedId,
          pending: boilerplatePendingItems(ui.pendingChanges.all, session.selectedId).length > 0,
        }),
        (now, before) => {
          // The data function returns a new object each time, so this runs whenever anything it
          // read changes, and the comparison has to be made here. Pending going from true to false
          // counts only for the same id: moving from "bp:a" with a change to "bp:b" without one
          // also turns the flag off, yet settles nothing.
          if (now.id === before.id && before.pending && !now.pending) {
            void session.reloadFromCloud(now.id);
          }
        },
      ),
    [ui, session],
  );

  // Undefined state is covered below by leaving out the choice and the editor. While loading, the
  // content is hidden by visibility but still mounted, because the session counts as loaded only
  // after the editor has reported itself ready; rendering it conditionally on isLoaded would leave
  // the tab waiting forever. The editor's key is the selected id, so each choice brings a fresh
  // editor and another editorReady call.
  const selected = session.selected;
  return (
    <Box data-name="boilerplate-settings">
      <Typography variant="h5">Boilerplate Language</Typography>
      <Typography variant="body2" color="text.secondary" data-name="boilerplate-intro">
        {BOILERPLATE_INTRO}
      </Typography>
      {!session.isLoaded && (
        <Typography data-name="boilerplate-loading">Loading your boilerplate options...</Typography>
      )}
      <Box sx={{ visibility: session.isLoaded ? 'visible' : 'hidden' }}>
        <BoilerplatePendingBanner session={session} />
        {session.boilerplates.length === 0 && (
          <Typography sx={{ my: 1 }} data-name="no-boilerplate-yet">
            {NO_BOILERPLATE_YET}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1, flexWrap: 'wrap' }}>
          {selected ? (
            <TextField
              select
              size="small"
              label="Boilerplate"
              value={session.selectedId}
              onChange={(event) => session.choose(event.target.value)}
              sx={{ minWidth: 260 }}
              slotProps={{ htmlInput: { 'data-name': 'boilerplate-choice' } }}
            >
              {session.live.map((each) => (
                <MenuItem key={each.id} value={each.id} data-boilerplate={each.id}>
                  {each.name}
                </MenuItem>
              ))}
            </TextField>
          ) : session.boilerplates.length === 0 ? null : (
            <Typography
              variant="caption"
              sx={{ fontStyle: 'italic', color: 'error.main' }}
              data-name="no-boilerplate-warning"
            >
              Warning! No boilerplate instances found!
            </Typography>
          )}
          <Button size="small" data-action="add-boilerplate" onClick={() => session.addNew()}>
            Add new
          </Button>
          <Button
            size="small"
            color="error"
            data-action="delete-boilerplate"
            disabled={!selected || session.selectedId === DEFAULT_BOILERPLATE_ID}
            onClick={() => void session.deleteSelected()}
          >
            Delete
          </Button>
          <Button
            size="small"
            data-action="reset-boilerplate"
            disabled={!selected}
            onClick={() => void session.resetToStandard()}
          >
            Reset To Standard Language
          </Button>
        </Box>
        {session.resetFailure && (
          <Typography
            variant="body2"
            role="alert"
            sx={{ color: 'error.main', mb: 1 }}
            data-name="boilerplate-reset-failed"
          >
            {session.resetFailure}
          </Typography>
        )}
        {session.overwritten && (
          <Typography
            variant="body2"
            role="status"
            sx={{ color: 'warning.dark', mb: 1 }}
            data-name="boilerplate-overwritten"
          >
            {overwrittenNotice(session.overwritten.name, session.overwritten.html)}
          </Typography>
        )}
        {selected && (
          <Box data-boilerplate-editor={selected.id}>
            <ContractDocumentEditor
              key={selected.id}
              placeholders={BOILERPLATE_MERGE_FIELDS}
              toolbarId="templates-toolbar"
              onEditorReady={(editor) => session.editorReady(editorPort(editor))}
              onUpdate={() => session.editorUpdated()}
              onBlur={() => void session.editorLeft()}
              editorMinHeight={300}
            />
          </Box>
        )}
      </Box>
      <NewBoilerplateDialog session={session} />
    </Box>
  );
});
