/** The template chooser: whoever needs a template fills `selectTemplateDialogUi` with a callback. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import { useTheme } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useEffectEvent, useState, type KeyboardEvent } from 'react';
import type { AppStore } from '../../../../../appstore/appStore';
import { LoadingState, Templates } from '../../../../../appstore/models/library/templates';
import { getLog } from '../../../../../common/log';
import { useAppStore } from '../../../../../appstore/storeContext';
import { getTemplateIcon } from './TemplateOptionIcon';
import {
  cutText,
  displayName,
  optionKey,
  orderTemplateOptions,
  preferredTemplateType,
  TEMPLATE_DESCRIPTION_LIMIT,
  TEMPLATE_NAME_LIMIT,
  typeToCreate,
  type TemplateOption,
} from './templateOptions';
import { drawnOnceOpened } from '../../../components/openedOnce';

const log = getLog('SelectTemplateDialog');

/**
 * Shared by the list, the spinner and the empty box of the closed dialog, so the content keeps its
 * height when one replaces another.
 */
const LIST_HEIGHT = 500;

/** The template type the open report's inspection type names, or "". */
function preferredFor(store: AppStore): string {
  // The open report's inspection type is looked up among the company's types. "" stands for no
  // preference, and the list then chooses nothing by itself.
  const report = store.report;
  if (!report) return '';
  return preferredTemplateType(
    report.servicesSnapshot?.inspectionTypeId,
    store.company.services.inspectionTypes,
  );
}

/**
 * Mounted only while the dialog is visible, so each opening loads the templates afresh and each
 * closing unloads them. The chosen key belongs to the dialog body and therefore outlives this
 * list.
 */
const TemplateChooserList = observer(function TemplateChooserList({
  chosen,
  onChoose,
  onCreate,
}: {
  chosen: string;
  onChoose(key: string): void;
  onCreate(key: string): void;
}) {
  const store = useAppStore();
  const theme = useTheme();
  // The initializer runs once per mount. Creating the object directly in the body would make a new
  // one at every render and restart the loading effect.
  const [templates] = useState(() => new Templates());
  useEffect(() => {
    templates
      .loadFromStore()
      .catch((error: unknown) => log.warn('Templates failed to load', error));
    return () => templates.unload();
  }, [templates]);

  const loaded = templates.loadingState === LoadingState.Loaded;
  const preferred = preferredFor(store);
  const options = orderTemplateOptions(
    templates.createReportTemplateOptions as TemplateOption[],
    preferred,
  );
  // The preferred type may have no entry in the list; choosing it anyway would select something
  // the user cannot see.
  const hasPreferred =
    preferred !== '' && options.some((option) => option.templateType === preferred);
  // The inspection type's template is chosen once the list is there and nothing else is.
  const choosePreferred = useEffectEvent(() => onChoose(preferred));
  // Runs only while nothing is chosen, so neither a click nor a choice kept from an earlier
  // opening is overwritten. Once `onChoose` has set a key, the condition is false and the effect
  // rests.
  useEffect(() => {
    if (loaded && chosen === '' && hasPreferred) choosePreferred();
  }, [loaded, chosen, hasPreferred, preferred]);

  // Has to stay below the hooks: React needs the same hooks in the same order at every render,
  // loaded or not.
  if (!loaded) {
    return (
      <Box sx={{ height: LIST_HEIGHT, display: 'flex', justifyContent: 'center', pt: 2 }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  const highlight = theme.palette.mode === 'dark' ? 'primary.dark' : 'primary.light';
  return (
    <List data-name="template-chooser" sx={{ height: LIST_HEIGHT, overflowY: 'auto' }}>
      {options.map((option) => {
        // One key identifies the row to React, marks the selection and is what both callbacks
        // receive. It becomes a template type only in `create`, through `typeToCreate`.
        const key = optionKey(option);
        const isChosen = key === chosen;
        return (
          <ListItemButton
            key={key}
            data-template-type={key}
            selected={isChosen}
            onClick={() => onChoose(key)}
            onDoubleClick={() => onCreate(key)}
            sx={{
              gap: 2,
              '&.Mui-selected, &.Mui-selected:hover': { bgcolor: highlight },
            }}
          >
            {getTemplateIcon(option)}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography>{cutText(displayName(option), TEMPLATE_NAME_LIMIT)}</Typography>
              <Typography variant="body2" color="text.secondary">
                {cutText(option.shortDescription, TEMPLATE_DESCRIPTION_LIMIT)}
              </Typography>
            </Box>
            {option.templateStatus ? (
              <Typography
                variant="body2"
                sx={{ color: option.isPublisher ? theme.status.completed : 'text.primary' }}
              >
                {option.templateStatus}
              </Typography>
            ) : null}
          </ListItemButton>
        );
      })}
    </List>
  );
});

const SelectTemplateDialogBody = observer(function SelectTemplateDialog() {
  const store = useAppStore();
  const dialog = store.ui.selectTemplateDialogUi;
  // Kept between openings, as long as the dialog stays in place.
  const [chosen, setChosen] = useState('');
  // Unlike the chosen template, the tab goes back to the first one at each closing.
  const [tab, setTab] = useState(0);

  // Used for cancelling and for creating alike, so in both cases an open report that has a client
  // information chapter is switched to it.
  const close = () => {
    dialog.close();
    const report = store.report;
    if (report?.clientInfoChapter) report.setFields({ selectedChapter: report.clientInfoChapter });
    setTab(0);
  };
  // The button and Enter use the current choice. A double click passes its own row's key, so it
  // does not depend on the selection having been rendered yet. The button calls this through an
  // arrow function, because its click event would otherwise arrive as `key`.
  const create = (key = chosen) => {
    // Taken before `close()`, so that the creation does not depend on what closing leaves in the
    // dialog's state.
    const onSelect = dialog.onSelectTemplate;
    close();
    // The callback may return a promise, a plain value or nothing; wrapping the result lets one
    // `catch` serve them all. The dialog is already closed by then, and creation goes on without
    // it.
    Promise.resolve(onSelect?.(typeToCreate(key))).catch((error: unknown) => {
      log.error('Creating from the chosen template failed', error);
      // A failed creation could otherwise leave the user on the loading view. Any other view is
      // left as it is.
      if (store.viewState === 'Loading') store.setViewState('Home', 'SelectTemplateDialog');
    });
  };
  // Set on the dialog, so it also receives keys pressed in the elements inside it. Preventing the
  // default keeps Enter on a focused native button from clicking that button as well as creating.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      create();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      close();
    }
  };

  return (
    <Dialog
      open={dialog.isVisible}
      onClose={close}
      maxWidth="md"
      fullWidth
      data-name="select-template-dialog"
      onKeyDown={onKeyDown}
    >
      <Tabs value={tab} onChange={(_event, value: number) => setTab(value)}>
        <Tab label="My Templates" />
      </Tabs>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>Select the template you&apos;d like to use:</Typography>
        {dialog.isVisible ? (
          <TemplateChooserList chosen={chosen} onChoose={setChosen} onCreate={create} />
        ) : (
          <Box sx={{ height: LIST_HEIGHT }} />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button variant="contained" onClick={() => create()}>
          Create Report
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * The condition reads the same flag that the body passes to `open`, so the body is first needed
 * when someone shows the chooser.
 */
export const SelectTemplateDialog = drawnOnceOpened(
  ({ ui }) => ui.selectTemplateDialogUi.isVisible,
  SelectTemplateDialogBody,
);
