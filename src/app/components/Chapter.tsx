/** One chapter of the report pane, drawn by its type; the generic chapter lists its sections. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListSubheader from '@mui/material/ListSubheader';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { env } from '../../../appstore/env';
import type { Chapter } from '../../../appstore/models/chapter/chapter';
import { canAddOverviewChapter } from '../../../appstore/models/chapter/chapterCopies';
import type { Report } from '../../../appstore/models/report/report';
import type { Section } from '../../../appstore/models/chapter/section';
import { visibleNameFor } from './sectionEditing';
import { htmlToPlainText } from '../../../appstore/utils/html';
import { getLog } from '../../../common/log';
import { ScreenErrorBoundary } from '../desktop/views/ScreenErrorBoundary';
import { useAppStore } from '../../../appstore/storeContext';
import { SelectTemplateDialog } from '../desktop/views/templateChooser/SelectTemplateDialog';
import { NavIconView } from './NavIconView';
import { useNearView } from './nearView';
import { CompletionCheckbox, nameSuggestions, VariationNote } from './ReportEditorPieces';
import { AddSectionBelowMenu, ChapterSectionEditMenu } from './chapterMenu/ChapterSectionEditMenu';
import { ChapterMenuWithLocation } from './smartTags/ChapterLocationDefaults';
import { ChapterSectionTitle } from './chapterMenu/ChapterSectionTitle';
import { ReportTablesWithSettings } from './tables/ReportTablesWithSettings';
import { SectionEditor } from './SectionEditor';
import { useHeldFocus } from './heldFocus';
import { useOpenedOnce } from './openedOnce';
import { keepDrawnHeight, SECTION_GAP_PX, SectionView, standInHeight } from './Section';
import { ClientInfo } from './clientInfo/ClientInfo';
import { SyncStatusPage } from './syncStatus/SyncStatusPanel';

const log = getLog('Chapter');

/** The network service's own answer when it has one, else the browser's. */
function canTransmitData(): boolean {
  const network = env.network;
  return network?.canTransmitData ?? (typeof navigator === 'undefined' || navigator.onLine);
}

export const OFFLINE_CHAPTER_TEXT = 'Please connect to the internet to access chapter information.';

export const HiddenSectionBanner = observer(function HiddenSectionBanner({
  section,
}: {
  section: Section;
}) {
  return (
    <Box id={section.id} sx={{ mb: 1 }}>
      <Box
        data-hidden-section={htmlToPlainText(section.name)}
        sx={{ display: 'flex', alignItems: 'center', bgcolor: 'action.hover', px: 1, py: 0.5 }}
      >
        <Typography sx={{ fontStyle: 'italic', flex: 1 }}>
          {`Hidden: ${htmlToPlainText(section.name)}`}
        </Typography>
        <Tooltip title="Make this section visible in this report">
          <Button size="small" onClick={() => section.makeVisible(visibleNameFor(section))}>
            Make visible
          </Button>
        </Tooltip>
        <AddSectionBelowMenu section={section} />
        <ChapterSectionEditMenu chapterOrSection={section} />
      </Box>
      {section.isEditable ? <SectionEditor section={section} /> : null}
    </Box>
  );
});

export const AddChapterBelowMenu = observer(function AddChapterBelowMenu({
  chapter,
}: {
  chapter: Chapter;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const report = chapter.report;
  const { official, other } = anchor
    ? nameSuggestions(chapter, report?.sortedChapters ?? [], report?.visibleChapters ?? [])
    : { official: [], other: [] };
  const close = () => setAnchor(null);
  const menuOpened = useOpenedOnce(anchor !== null);
  const choose = (name: string) => {
    close();
    void chapter.makeVariantVisible(name);
  };
  return (
    <>
      <Tooltip title="Add chapter below">
        <IconButton size="small" onClick={(event) => setAnchor(event.currentTarget)}>
          <span className="material-icons">add</span>
        </IconButton>
      </Tooltip>
      {menuOpened ? (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
          <ListSubheader>Copy from template:</ListSubheader>
          {official.map((name) => (
            <MenuItem key={`o:${name}`} onClick={() => choose(name)}>
              {name}
            </MenuItem>
          ))}
          {other.length > 0 ? <Divider /> : null}
          {other.map((name) => (
            <MenuItem key={`x:${name}`} onClick={() => choose(name)}>
              {name}
            </MenuItem>
          ))}
          <Divider />
          <MenuItem
            onClick={() => {
              close();
              chapter.addBlank();
            }}
          >
            Add Blank Chapter
          </MenuItem>
          {report && canAddOverviewChapter(report) ? (
            <MenuItem
              data-action="add-overview-chapter"
              onClick={() => {
                close();
                chapter.addOverview();
              }}
            >
              Add Overview Chapter
            </MenuItem>
          ) : null}
        </Menu>
      ) : null}
    </>
  );
});

// The heights of the heading and of the tools row under it, which a chapter far from the view
// keeps without drawing them.
const HEADING_PX = 48;
const TOOLS_PX = 34;
const SPINNER_PX = 24;

/** The sections the column shows, drawn or standing in. */
function shownSectionsOf(chapter: Chapter): Section[] {
  return chapter.orderedSections.filter((section) => !section.isHidden);
}

/**
 * The sections of a chapter far from the view: one plain block per section under the section's
 * id, of the height the section's own view last measured or would guess, so that the column
 * keeps its length and the section links find their places. Its observations have no places
 * here: whatever scrolls to one selects its chapter first, which draws the chapter's sections.
 */
const ChapterSectionsStandIn = observer(function ChapterSectionsStandIn({
  chapter,
}: {
  chapter: Chapter;
}) {
  const isLoaded = chapter.isLoaded;
  return (
    <div data-stand-in="chapter">
      {shownSectionsOf(chapter).map((section) => (
        <div
          key={section.id}
          id={section.id}
          data-name={section.id}
          data-section={section.isApplied ? htmlToPlainText(section.name) : undefined}
          style={{
            height: isLoaded ? standInHeight(section) : 0,
            marginBottom: isLoaded ? SECTION_GAP_PX : 0,
          }}
        />
      ))}
    </div>
  );
});

/**
 * Whether the chapter draws its sections' own views rather than one stand-in for them all: near
 * the view, selected (what scrolls to one of its observations selects it first), holding the focus
 * or an observation's editor that takes it, or with a section being edited.
 */
function drawsSections(chapter: Chapter, isNear: boolean, holdsFocus: boolean): boolean {
  return (
    isNear ||
    holdsFocus ||
    chapter.isSelected ||
    chapter.holdsActiveObservation ||
    chapter.orderedSections.some((section) => section.isEditable)
  );
}

/** How long a far chapter whose document came in waits to be drawn with the others that came in. */
export const FAR_CHAPTERS_DRAW_MS = 200;
const farChaptersWaiting = new Set<() => void>();
let farChaptersTimer: ReturnType<typeof setTimeout> | undefined;

/** Draws the waiting far chapters together: one frame of the page for all of them. */
function drawFarChapters(): void {
  farChaptersTimer = undefined;
  const waiting = [...farChaptersWaiting];
  farChaptersWaiting.clear();
  for (const draw of waiting) draw();
}

/**
 * Whether the chapter shows its document's contents. A chapter far from the view whose document
 * came in waits for the next drawing of far chapters: the documents of a long report come in one
 * by one, and each drawn on its own arrival would have the page lay out and paint once per
 * chapter for stand-ins nobody sees. Near the view, selected or holding the focus, it shows at
 * once.
 */
function useShowsData(hasData: boolean, isWanted: boolean): boolean {
  const [isDrawn, setDrawn] = useState(hasData);
  // Once shown, it stays drawn when it is no longer wanted.
  if (hasData && isWanted && !isDrawn) setDrawn(true);
  useEffect(() => {
    if (!hasData || isDrawn || isWanted) return;
    const draw = () => setDrawn(true);
    farChaptersWaiting.add(draw);
    farChaptersTimer ??= setTimeout(drawFarChapters, FAR_CHAPTERS_DRAW_MS);
    return () => {
      farChaptersWaiting.delete(draw);
    };
  }, [hasData, isDrawn, isWanted]);
  return hasData && (isDrawn || isWanted);
}

const GenericChapter = observer(function GenericChapter({ chapter }: { chapter: Chapter }) {
  const report = chapter.report;
  const headingRef = useRef<HTMLDivElement>(null);
  const isNear = useNearView(headingRef);
  const bodyRef = useRef<HTMLDivElement>(null);
  // The drawn sections' heights, measured before they give way to the chapter's stand-in.
  const isBodyNear = useNearView(bodyRef, () => {
    for (const section of chapter.orderedSections) {
      const element = document.getElementById(section.id);
      if (element) keepDrawnHeight(section, element);
    }
  });
  const [holdsFocus, focusHandlers] = useHeldFocus();
  const original =
    chapter.variantGroupId && !chapter.isSavedToTemplate
      ? report?.sortedChapters.find((each) => each.id === chapter.variantGroupId)
      : undefined;
  let tools: ReactNode = null;
  let contents: ReactNode;
  const drawsOwnSections = drawsSections(chapter, isBodyNear, holdsFocus);
  if (useShowsData(chapter.hasData, isNear || drawsOwnSections)) {
    tools = isNear ? (
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Tooltip title="Hide chapter in this report">
          <IconButton size="small" onClick={() => chapter.hideInReport()}>
            <span className="material-icons">visibility_off</span>
          </IconButton>
        </Tooltip>
        <AddChapterBelowMenu chapter={chapter} />
        <ChapterMenuWithLocation chapter={chapter} />
      </Box>
    ) : (
      <div style={{ height: TOOLS_PX }} />
    );
    contents = drawsOwnSections ? (
      shownSectionsOf(chapter).map((section) =>
        section.isApplied ? (
          <SectionView key={section.id} section={section} />
        ) : (
          <HiddenSectionBanner key={section.id} section={section} />
        ),
      )
    ) : (
      <ChapterSectionsStandIn chapter={chapter} />
    );
  } else if (canTransmitData()) {
    // Only where it is seen: forty spinners turning off screen keep the page busy drawing them.
    contents = isNear ? <CircularProgress size={24} /> : <div style={{ height: SPINNER_PX }} />;
  } else {
    contents = <Typography>{OFFLINE_CHAPTER_TEXT}</Typography>;
  }
  return (
    <>
      {/* A plain element: every chapter of the report draws one, near the view or not. */}
      <div
        ref={headingRef}
        style={{ display: 'flex', alignItems: 'center', minHeight: HEADING_PX }}
      >
        {isNear ? (
          <>
            <NavIconView icon={chapter.chapterIcon} size={28} />
            <ChapterSectionTitle
              chapterOrSection={chapter}
              kind="chapter"
              sx={{ fontSize: '2rem' }}
            />
          </>
        ) : null}
      </div>
      {original ? <VariationNote kind="chapter" originalName={original.name} /> : null}
      {tools}
      {/* Always in the page, so that it is watched from the first draw on. */}
      <div ref={bodyRef} {...focusHandlers}>
        {contents}
      </div>
    </>
  );
});

export const Overview = observer(function Overview({ chapter }: { chapter: Chapter }) {
  const report = chapter.report;
  const first = chapter.visibleSections[0];
  const isLoaded = chapter.isLoaded;
  const observationCount = first?.observations.length ?? 0;

  // The overview always offers one observation to write the summary in.
  useEffect(() => {
    if (first && isLoaded && observationCount === 0) {
      log.warn(`overview section ${first.id} is missing observation!  Adding again.`);
      first.addEmptyObservation();
    }
  }, [first, isLoaded, observationCount]);

  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CompletionCheckbox chapterOrSection={chapter} />
        <Typography data-title="chapter" sx={{ fontSize: '2rem' }}>
          Overview
        </Typography>
      </Box>
      <Typography>
        {
          "Use the box below for an 'executive summary' that will show up on the header and cover page of the report."
        }
      </Typography>
      {report && !report.enableTables ? (
        <Typography>
          Summary Tables are not enabled in this report.{' '}
          <Button size="small" onClick={() => report.setFields({ enableTables: true })}>
            Enable Now
          </Button>{' '}
          (then save the template to apply this to future reports)
        </Typography>
      ) : (
        <Typography>
          Configure smart tag groups in Settings → Smart Tags, then use <b>Add Table</b> below.
        </Typography>
      )}
      {first ? <SectionView section={first} /> : null}
      {report?.enableTables ? <ReportTablesWithSettings report={report} /> : null}
    </>
  );
});

/**
 * The template choice of a report scheduled without one: the chooser opens by itself, and again
 * from the button once dismissed; choosing a template fills the report from it.
 */
const ApplyTemplateChoice = observer(function ApplyTemplateChoice({ report }: { report: Report }) {
  const appStore = useAppStore();
  const choose = useCallback(() => {
    appStore.ui.selectTemplateDialogUi.show(async (templateType: string) => {
      // The scheduling row stands for no template: the report stays as it is.
      if (!templateType) return;
      appStore.ui.setLoadingStatus('Creating Report...');
      appStore.setViewState('Loading');
      await new Promise((resolve) => setTimeout(resolve, 5));
      await appStore.reports.createNewReportFromPlaceholder(templateType, report);
    }, report.titleOneLine);
  }, [appStore, report]);
  useEffect(() => {
    choose();
    // A report left for another screen takes its choice along, which would fill this report; it
    // closes with the report, before the next screen is drawn with the choice still open.
    const close = () => appStore.ui.selectTemplateDialogUi.close();
    const stop = reaction(
      () => appStore.report === report,
      (isOpen) => isOpen || close(),
    );
    return () => {
      stop();
      close();
    };
  }, [appStore, report, choose]);
  return (
    <Box data-name="apply-template" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="h6">Choose a template</Typography>
      <Typography color="text.secondary">
        This report was scheduled without a template. Choose the template to inspect with; the
        client and appointment details stay with the report.
      </Typography>
      <Box>
        <Button variant="contained" data-name="choose-template" onClick={choose}>
          Choose template...
        </Button>
      </Box>
      <SelectTemplateDialog />
    </Box>
  );
});

/** A scheduled report in place of its chapters: its client information and the template choice. */
export const ScheduledReportView = observer(function ScheduledReportView({
  report,
}: {
  report: Report;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      <ApplyTemplateChoice report={report} />
      <Divider />
      <ScreenErrorBoundary>
        <ClientInfo />
      </ScreenErrorBoundary>
    </Box>
  );
});

/** A placeholder report's only chapter: it asks for the template the report should be made from. */
const ApplyTemplateChapter = observer(function ApplyTemplateChapter({
  chapter,
}: {
  chapter: Chapter;
}) {
  const report = chapter.report;
  return report ? <ApplyTemplateChoice report={report} /> : null;
});

function chapterBody(chapter: Chapter): ReactNode {
  switch (chapter.chapterType) {
    case 'overview':
      return <Overview chapter={chapter} />;
    case 'clientInfo':
      return <ClientInfo />;
    case 'applyTemplate':
      return <ApplyTemplateChapter chapter={chapter} />;
    case 'syncStatus':
      return <SyncStatusPage />;
    default:
      return <GenericChapter chapter={chapter} />;
  }
}

const CHAPTER_GAP_PX = 24;

export const ChapterView = observer(function ChapterView({ chapter }: { chapter: Chapter }) {
  return (
    // A plain element: a long report draws many, and each styled one costs its style's work.
    <div
      id={chapter.id}
      data-name={chapter.id}
      data-chapter={htmlToPlainText(chapter.name)}
      style={{ marginBottom: CHAPTER_GAP_PX }}
    >
      <ScreenErrorBoundary>{chapterBody(chapter)}</ScreenErrorBoundary>
    </div>
  );
});
