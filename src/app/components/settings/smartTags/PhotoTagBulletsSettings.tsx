/**
 * The collapsible panel where the company, or one report or template, sets how tags on photos
 * print: where each group's tags live, Photo Tag Bullets, the caption and the location line.
 */
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { shownPhotoTagGroups } from '../../../../../appstore/models/smartTag/photoSmartTags';
import type { SmartTagGroup, SmartTags } from '../../../../../appstore/models/smartTag/smartTags';
import type { Report } from '../../../../../appstore/models/report/report';
import { LocationLineEditor } from './LocationLineEditor';
import { PhotoTagLayoutEditor } from './PhotoTagLayoutEditor';
import { PhotoTagPlacementTable } from './PhotoTagPlacementTable';
import { ScopeToggle } from './ScopeToggle';

/**
 * The tab last clicked. The one on screen can differ, as shownTab explains.
 */
type PanelTab = 'bullets' | 'caption' | 'location';
/**
 * Never held in state; each render works it out from the report and companyFor.
 */
type Scope = 'report' | 'company';

/** The groups the panel covers: the report's photo groups, or the company's. */
export function photoSettingsGroups(report: Report | null, smartTags: SmartTags): SmartTagGroup[] {
  // The report's list comes with extra data around each group, which is stripped so that both
  // branches return plain groups.
  if (report) return shownPhotoTagGroups(report, smartTags).map(({ group }) => group);
  return smartTags.orderedGroups.filter((group) => group.canAttachToPhoto);
}

/**
 * One list of groups decides whether the panel appears at all and is then shared by the placement
 * table and the layout editor, so they cover the same groups.
 */
export const PhotoTagBulletsSettings = observer(function PhotoTagBulletsSettings({
  report,
  smartTags,
}: {
  report: Report | null;
  smartTags: SmartTags | null;
}): ReactElement | null {
  // The hooks stay above the early returns below. React needs the same hooks in the same order on
  // each render, and smartTags can go from null to set while this is mounted.
  const [open, setOpen] = useState(false);
  const [tab, setTab] = useState<PanelTab>('bullets');
  // "Company default" holds for the report it was chosen for only.
  const [companyFor, setCompanyFor] = useState<Report | null>(null);
  if (!smartTags) return null;
  const groups = photoSettingsGroups(report, smartTags);
  if (groups.length === 0) return null;
  // The report's own location group wins, whether or not it is in the list. Otherwise the first
  // location group of the list is used, and with none the location tab is left out.
  const location = report?.locationGroup ?? groups.find((group) => group.isLocation) ?? null;
  // Compares object identity: with companyFor set to report A, A shows the company default, while
  // a switch to report B gives 'report' again without any reset. Without a report the scope is
  // 'company'.
  const scope: Scope = report && companyFor !== report ? 'report' : 'company';
  // Only the shown tab falls back and the clicked one is kept, so the location tab returns if a
  // location group does. It also keeps Tabs from getting a value that no Tab has.
  const shownTab = tab === 'location' && !location ? 'bullets' : tab;
  // Passed to the bullets and caption editor only; the location line editor makes its own toggle
  // and keeps its own scope.
  const toggle = report ? (
    <ScopeToggle<Scope>
      value={scope}
      onChange={(next) => setCompanyFor(next === 'company' ? report : null)}
      choices={[
        { value: 'report', label: report.isTemplate ? 'This template' : 'This report' },
        { value: 'company', label: 'Company default' },
      ]}
    />
  ) : undefined;
  // The keys decide when an editor starts afresh. The layout editor is remounted when tab, scope
  // or report id changes, the location editor only when the report id does. Closing the panel
  // unmounts both and drops their local state, while the tab and the company choice are held here
  // and survive.
  return (
    <Box data-photo-tag-settings sx={{ border: 1, borderColor: 'divider', borderRadius: 1, my: 1 }}>
      <Box
        role="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        sx={{ display: 'flex', gap: 1, alignItems: 'baseline', p: 1, cursor: 'pointer' }}
      >
        <span aria-hidden>{open ? '▾' : '▸'}</span>
        <Typography sx={{ fontWeight: 'bold' }}>
          Photo Tag Bullets, caption and location line
        </Typography>
        <Typography variant="caption" color="text.secondary">
          How the tags on photos and tag cards print
        </Typography>
      </Box>
      {open && (
        <Box sx={{ px: 1, pb: 1 }}>
          <PhotoTagPlacementTable groups={groups} report={report} />
          <Tabs value={shownTab} onChange={(_event, next: PanelTab) => setTab(next)}>
            <Tab value="bullets" label="Photo Tag Bullets" />
            <Tab value="caption" label="Caption" />
            {location && <Tab value="location" label="Location line" />}
          </Tabs>
          {shownTab === 'location' && location ? (
            <LocationLineEditor
              key={report?.id ?? 'company'}
              group={location}
              report={report}
              smartTags={smartTags}
              startOnReport
            />
          ) : (
            <PhotoTagLayoutEditor
              key={`${shownTab}-${scope}-${report?.id ?? 'company'}`}
              kind={shownTab === 'caption' ? 'caption' : 'bullets'}
              report={report}
              reportScope={scope === 'report'}
              groups={groups}
              smartTags={smartTags}
              headerRight={toggle}
            />
          )}
        </Box>
      )}
    </Box>
  );
});
