/**
 * The "Tags" tab of the settings dialog: the company's tag groups, one card each, optionally
 * narrowed to the groups one template uses. Every change is universal and saves at once.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import { env } from '../../../../../appstore/env';
import type { Report } from '../../../../../appstore/models/report/report';
import { addTagGroup, isAttachedTo } from '../../../../../appstore/models/smartTag/tagGroupEdits';
import { useAppStore } from '../../../desktop/views/storeContext';
import { SmallCheckbox, SmallSelect, type SelectChoice } from '../smartTags/layoutFields';
import { TagGroupCard } from './TagGroupCard';
import { TagGroupPendingChange } from './TagGroupPendingChange';
import { TagSettingsSaveRegistryProvider } from './tagSettingsSaveRegistry';

/**
 * Loads the company's tag groups and the templates, then draws one card per group under a template
 * filter. The filter decides which groups count as attached, and from that follow the count line,
 * the checkbox for the others and the cards shown. It starts from the open report's template, but
 * a request in the store to scroll to a group resets it to all templates. The cards sit inside the
 * save registry's provider, so what they register there is written when the tab is left.
 */
const ALL = 'all';
const SCROLL_DELAY_MS = 150;

const UNIVERSAL_POINTS = [
  'All settings are universal and will show up on all reports.',
  'Changing the name or color of a tag will only apply to future tags (tags saved to observations or used in a report do not change).',
  'Changes to the other settings will impact existing reports upon publishing/republishing.',
];

const plural = (count: number) => (count === 1 ? '' : 's');

/**
 * With equal numbers only the total is named: 1 and 1 give "Showing 1 tag group", while 2 and 5
 * give "Showing 2 of 5 tag groups".
 */
export function countLine(shown: number, total: number): string {
  return shown === total
    ? `Showing ${total} tag group${plural(total)}`
    : `Showing ${shown} of ${total} tag groups`;
}

export function unattachedLabel(count: number, templateName: string): string {
  return `Show ${count} tag group${plural(count)} not attached to ${templateName}`;
}

/** Scrolls the element to the top of its nearest scrolling ancestor. */
function scrollToTop(element: HTMLElement): void {
  let ancestor = element.parentElement;
  // Passes over ancestors whose content fits their height, as those have nothing to scroll. If
  // none is left, the element stays where it is.
  while (ancestor && ancestor.scrollHeight <= ancestor.clientHeight) {
    ancestor = ancestor.parentElement;
  }
  if (!ancestor) return;
  // Shifts by the distance between the two top edges: with the element at 500, the ancestor at 100
  // and a `scrollTop` of 50, the new value is 450.
  ancestor.scrollTop += element.getBoundingClientRect().top - ancestor.getBoundingClientRect().top;
}

export const TagSettingsPanel = observer(function TagSettingsPanel(): ReactElement {
  const store = useAppStore();
  const settings = store.company.tags;
  const options = store.ui.templateOptionsUi;
  const report = store.report;
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState(ALL);
  const [showUnattached, setShowUnattached] = useState(false);

  // The loading flag falls whether the load succeeds or fails, and an error goes to `env.onError`.
  // The templates are fetched only if they are not loaded yet.
  useEffect(() => {
    settings
      .loadFromStore()
      .catch((error: unknown) => env.onError(error))
      .finally(() => setLoading(false));
    if (!options.isLoaded) void options.load();
  }, [settings, options]);

  const reportTemplateType = report?.templateType ?? '';
  // Runs when the report's template type changes, not on each render, so a filter the user picks
  // afterwards stays. Without a report the filter is left as it is.
  useEffect(() => {
    if (reportTemplateType) setFilter(reportTemplateType);
  }, [reportTemplateType]);

  const ordered = settings.orderedTagGroups;
  const scrollToId = store.ui.scrollToId;
  const ready = !loading && settings.isLoaded;
  // Must stay below the effect that preselects the report's template: when both run after the same
  // render, the later `setFilter` wins, and the scroll needs all groups drawn.
  useEffect(() => {
    // Waits for `ready`, because until then only the loading text is drawn and there is no card to
    // find.
    if (!scrollToId || !ready) return;
    // A request for a group that is not in the list is cleared at once, so it doesn't linger in
    // the store.
    if (!ordered.some((group) => group.id === scrollToId)) {
      store.ui.setFields({ scrollToId: null });
      return;
    }
    setFilter(ALL);
    // The delay gives React time to draw the cards the filter had hidden before the lookup by id.
    // The request is cleared afterwards even if no element was found.
    const timer = setTimeout(() => {
      const element = document.getElementById(scrollToId);
      if (element) scrollToTop(element);
      store.ui.setFields({ scrollToId: null });
    }, SCROLL_DELAY_MS);
    // Drops a scheduled scroll when the panel unmounts or the target changes, so an outdated timer
    // can't clear a newer request.
    return () => clearTimeout(timer);
  }, [scrollToId, ready, ordered, store.ui]);

  // This early return has to follow all the hooks above, since React needs the same hooks called
  // on every render.
  if (!ready) return <Typography data-settings-screen="tags">Loading tags...</Typography>;

  const templates = options.templates.orderedTemplates;
  const filteredTemplate: Report | undefined =
    filter === ALL
      ? undefined
      : (templates.find((template) => template.id === filter) ?? options.templates.get(filter));
  const attached = ordered.filter((group) => isAttachedTo(group, filteredTemplate));
  // With 10 groups of which 7 are attached this is 3, and the checkbox appears; for all templates
  // it is 0, which hides it.
  const unattachedCount = filter === ALL ? 0 : ordered.length - attached.length;
  // Ticking the checkbox shows the full ordered list, so unattached groups appear in their usual
  // places and not at the end.
  const shown = filter === ALL || showUnattached ? ordered : attached;

  const choices: SelectChoice[] = [{ value: ALL, label: 'All Templates' }];
  if (reportTemplateType) {
    const own = options.templates.get(reportTemplateType);
    choices.push({
      value: reportTemplateType,
      label: `This Template (${own?.templateName || 'Current'})`,
    });
  }
  for (const template of templates) {
    // The report's own template already has its "This Template" entry, so it is skipped here to
    // avoid two choices with the same value.
    if (template.id !== reportTemplateType) {
      choices.push({ value: template.id, label: template.templateName });
    }
  }

  return (
    <TagSettingsSaveRegistryProvider>
      <Box data-settings-screen="tags">
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
          <Box sx={{ flexGrow: 1 }}>
            <Typography variant="h5">Tag Settings</Typography>
            <Typography variant="body2" data-name="tag-group-count">
              {countLine(shown.length, ordered.length)}
            </Typography>
            {unattachedCount > 0 && (
              <SmallCheckbox
                label={unattachedLabel(unattachedCount, filteredTemplate?.templateName || filter)}
                checked={showUnattached}
                onChange={setShowUnattached}
              />
            )}
          </Box>
          <Box>
            <Typography variant="caption">Edit Tag Groups For:</Typography>
            <br />
            <SmallSelect label="Template" value={filter} choices={choices} onChange={setFilter} />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, my: 1 }}>
          <Typography variant="body2">
            Tag settings are universal - changes will be reflected on all reports immediately
          </Typography>
          <Tooltip
            title={
              <ul style={{ margin: 0, paddingLeft: 16 }}>
                {UNIVERSAL_POINTS.map((point) => (
                  <li key={point}>{point}</li>
                ))}
              </ul>
            }
          >
            <span className="mdi mdi-information-outline" />
          </Tooltip>
        </Box>
        {shown.length === 0 && (
          <Typography variant="body2" data-name="no-tag-groups">
            No tag groups for this template. Add a new tag group or change the filter above.
          </Typography>
        )}
        {shown.map((group) => (
          <TagGroupPendingChange key={group.id} tagGroupId={group.id}>
            <TagGroupCard
              group={group}
              selectedTemplateId={filter}
              isAttachedToSelectedTemplate={filter === ALL || isAttachedTo(group, filteredTemplate)}
              filteredTemplate={filteredTemplate}
            />
          </TagGroupPendingChange>
        ))}
        <Button
          variant="outlined"
          data-action="add-tag-group"
          onClick={() => addTagGroup(settings)}
        >
          Add Tag Group
        </Button>
      </Box>
    </TagSettingsSaveRegistryProvider>
  );
});
