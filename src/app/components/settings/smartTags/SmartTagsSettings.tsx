/**
 * The "Smart Tags" tab of the settings dialog: the company's smart tag groups, created, deleted
 * and put in order here, and attached to or detached from the open report or a template.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type KeyboardEvent, type ReactElement } from 'react';
import type { Report } from '../../../../../appstore/models/report/report';
import type { SmartTagGroup, SmartTags } from '../../../../../appstore/models/smartTag/smartTags';
import { smartTags72Enabled } from '../../../../../appstore/utils/featureFlags';
import { useAppStore } from '../../../desktop/views/storeContext';
import { SmallSelect } from './layoutFields';
import { LocationGroupPicker } from './LocationGroupPicker';
import { PhotoTagBulletsSettings } from './PhotoTagBulletsSettings';
import { SmartTagGroupCard, type SmartTagGroupCardProps } from './SmartTagGroupCard';
import {
  attachedAndUnattached,
  companyOrderAfterMove,
  createSmartTagGroup,
} from './smartTagGroupOrdering';
import { useSortableRow } from './useSortableRow';

/**
 * `ALL` and `REPORT` share one set of select values with the template ids, so neither word may be
 * used as a template id.
 */
const ALL = 'all';
const REPORT = 'report';
/**
 * How long a newly created group stays marked for opening before the mark is taken away.
 */
const OPEN_DELAY_MS = 100;

/**
 * Rows step by one. A key missing here looks up as undefined, which `moveByKey` takes as its sign
 * to leave the event alone.
 */
const KEY_STEPS: Record<string, number> = { ArrowUp: -1, ArrowDown: 1 };

/**
 * Gives a group card a drag handle. Dragging and the arrow keys both end in the same `onMove(from,
 * to)`, so the parent needs one reordering rule for the two.
 */
const SortableCard = observer(function SortableCard({
  listId,
  index,
  count,
  onMove,
  ...card
}: SmartTagGroupCardProps & {
  /**
   * Tells `useSortableRow` which list the row is in. The company list and each target's attached
   * list pass different ids.
   */
  listId: string;
  index: number;
  count: number;
  onMove: (from: number, to: number) => void;
}): ReactElement {
  const { rowRef, handleRef, isDragging } = useSortableRow<HTMLDivElement, HTMLButtonElement>(
    listId,
    index,
    onMove,
  );
  // The arrow keys on the handle move the card one place; the handle keeps the focus.
  const moveByKey = (event: KeyboardEvent) => {
    const step = KEY_STEPS[event.key];
    if (step === undefined) return;
    // Both calls come before the range check, so an arrow key at either end of the list is still
    // swallowed. On the first card, ArrowUp gives `to` = -1: nothing moves, and the dialog doesn't
    // scroll either.
    event.preventDefault();
    event.stopPropagation();
    const to = index + step;
    if (to < 0 || to >= count) return;
    onMove(index, to);
    // Taken before the frame callback runs. The cards are keyed by group id, so the same button
    // survives the reorder and can be focused once the new order has been rendered.
    const handle = handleRef.current;
    requestAnimationFrame(() => handle?.focus());
  };
  return (
    <Box ref={rowRef} data-sortable-index={index}>
      <SmartTagGroupCard
        {...card}
        handleRef={handleRef}
        onHandleKeyDown={moveByKey}
        isDragging={isDragging}
      />
    </Box>
  );
});

/**
 * Returns a new array and leaves the given one alone. `to` is the place in the result, after the
 * item has been taken out: moving 0 to 2 in [A, B, C] leaves [B, C], then inserts at 2 to give [B,
 * C, A]. `from` must be a valid index, or an undefined item would be inserted.
 */
function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

const SCROLL_DELAY_MS = 150;
const SCROLL_MARGIN_PX = 56;

/** Puts the card's top a little below the top of the nearest container that scrolls. */
function scrollCardIntoView(groupId: string): void {
  // Cards are found by group id as the element id. If there is none, `container` stays null as
  // well and the function returns without scrolling.
  const card = document.getElementById(groupId);
  let container = card?.parentElement ?? null;
  // Climbs past ancestors whose content fits inside them, since setting `scrollTop` on those would
  // move nothing.
  while (container && container.scrollHeight <= container.clientHeight) {
    container = container.parentElement;
  }
  if (!card || !container) return;
  // Both tops are measured against the viewport, so their difference is the card's distance from
  // the container's top. With the card at 500 and the container at 100 the offset is 400;
  // scrolling by 400 - 56 = 344 leaves the card 56 pixels below the container's top, if there is
  // enough content to scroll that far.
  const offset = card.getBoundingClientRect().top - container.getBoundingClientRect().top;
  container.scrollTop += offset - SCROLL_MARGIN_PX;
}

/**
 * Uses `||`, so an empty name is passed over like a missing one, and the id is the last resort
 * that keeps the choice from being blank.
 */
const templateLabel = (template: Report) =>
  template.templateName || template.templateType || template.id;

/**
 * The chosen scope decides everything below: it resolves to a `target` report or template, shown
 * by `TargetView`, or to null, which shows the company list. Both views build their cards with
 * `cardOf`, so a newly created group can open its editor in either.
 */
export const SmartTagsSettings = observer(function SmartTagsSettings(): ReactElement {
  const store = useAppStore();
  const company = store.company;
  const report = store.report ?? null;
  const options = store.ui.templateOptionsUi;
  // Starts on the open report when there is one. This is what the user picked, not necessarily
  // what is in force; `scope` below settles that.
  const [chosen, setChosen] = useState<string>(report ? REPORT : ALL);
  const [showDetails, setShowDetails] = useState(false);
  const [groupToOpen, setGroupToOpen] = useState<string | null>(null);

  useEffect(() => {
    // Templates are loaded when the tab is first shown and not yet there. Until then the list is
    // empty and the select offers the remaining scopes.
    if (!options.isLoaded) void options.load();
  }, [options]);
  const scrollTo = store.ui.scrollToIdSmartTags;
  useEffect(() => {
    if (!scrollTo) return;
    // Read before the next statement, which resets it to false together with the requested id.
    const scrollOnly = store.ui.scrollToIdSmartTagsScrollOnly;
    store.ui.setFields({ scrollToIdSmartTags: null, scrollToIdSmartTagsScrollOnly: false });
    // A scroll-only request stays with the open report if there is one; otherwise the company list
    // is chosen.
    setChosen(scrollOnly && report ? REPORT : ALL);
    const timer = setTimeout(() => scrollCardIntoView(scrollTo), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [scrollTo, store.ui, report]);
  useEffect(() => {
    if (!groupToOpen) return;
    // Makes the mark a short pulse. Once it is cleared, `openEditorNow` is false for every card
    // again, so the new group isn't told to open on later renders.
    const timer = setTimeout(() => setGroupToOpen(null), OPEN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [groupToOpen]);

  // This return has to stay below the hooks above, because React needs the same hooks to run in
  // each render, with or without an account.
  if (!company?.smartTags)
    return (
      <Box data-settings-screen="smartTags">
        <Typography variant="h5">Smart Tags</Typography>
        <Typography>
          Smart tags are stored on the account. Open a report to attach tag groups.
        </Typography>
      </Box>
    );
  const smartTags: SmartTags = company.smartTags;
  // Compared with template ids below, so the report's `templateType` serves as the id of its own
  // template. It is empty when no report is open, which leaves that choice out.
  const ownTemplateId = report?.templateType ?? '';
  const templates = options.isLoaded ? options.templates.orderedTemplates : [];
  // May be undefined, for instance while templates are loading; the select then labels the entry
  // "This Template (Current)".
  const ownTemplate = templates.find((template) => template.id === ownTemplateId);
  const otherTemplates = templates.filter((template) => template.id !== ownTemplateId);
  // Must list the same values as the select's choices further down. The report's own template is
  // added separately so that it counts as offered even before the templates have loaded.
  const offered = new Set([
    ALL,
    ...(report ? [REPORT] : []),
    ...(ownTemplateId ? [ownTemplateId] : []),
    ...templates.map((template) => template.id),
  ]);
  // A scope no longer offered falls back to the open report, else to the company.
  const scope = offered.has(chosen) ? chosen : report ? REPORT : ALL;
  // Null stands for the company list. A template id that isn't found among the loaded templates
  // gives null too.
  const target: Report | null =
    scope === ALL
      ? null
      : scope === REPORT
        ? report
        : (templates.find((template) => template.id === scope) ?? null);
  // Goes by the target itself, not by the scope: an open report that is a template is called "this
  // template" even when chosen as the report.
  const thisWord = target?.isTemplate ? 'this template' : 'this report';

  const create = (kind: 'generic' | 'location') => {
    // The new group is created with the current target in hand, null for the company list, and its
    // id is kept so that its card can open at once.
    const group = createSmartTagGroup(smartTags, target, kind);
    setGroupToOpen(group.id);
  };
  // Deletes from the company, not just from one report, so it waits for the answer and does
  // nothing unless that is yes. Detaching in `TargetView` is the lighter action that keeps the
  // group.
  const remove = async (group: SmartTagGroup) => {
    const yes = await store.ui.confirmUi.ask(
      `Are you sure you want to delete "${group.name}"? This will remove it from all reports and abandon any tags collected with this group.`,
      undefined,
      undefined,
      ['No', 'Yes'],
    );
    if (yes) smartTags.deleteGroup(group);
  };
  // Holds what the cards of both views have in common. The caller adds the action that fits its
  // list: delete, detach or attach.
  const cardOf = (group: SmartTagGroup): SmartTagGroupCardProps => ({
    group,
    smartTags,
    target,
    openEditorNow: groupToOpen === group.id,
  });

  // In the company list, unsupported groups get a plain card without handle or delete button, yet
  // they still take up an index. `index`, `count` and the list passed to `moved` all come from
  // `all`, so a card can be moved past such a group correctly.
  return (
    <Box data-settings-screen="smartTags">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography variant="h5" sx={{ flexGrow: 1 }}>
          Smart Tags
        </Typography>
        <SmallSelect
          label="Edit Smart Tag Groups For:"
          value={scope}
          onChange={setChosen}
          choices={[
            { value: ALL, label: 'All Smart Tags' },
            ...(report ? [{ value: REPORT, label: 'This Report' }] : []),
            ...(ownTemplateId
              ? [
                  {
                    value: ownTemplateId,
                    label: `This Template (${ownTemplate?.templateName || 'Current'})`,
                  },
                ]
              : []),
            ...otherTemplates.map((template) => ({
              value: template.id,
              label: templateLabel(template),
            })),
          ]}
        />
      </Box>
      {target ? (
        <TargetView
          key={target.id}
          target={target}
          smartTags={smartTags}
          thisWord={thisWord}
          showDetails={showDetails}
          onToggleDetails={() => setShowDetails(!showDetails)}
          cardOf={cardOf}
        />
      ) : (
        <Box>
          <Typography sx={{ my: 1 }}>
            Smart tags are stored globally. Select a template or report above to attach groups to
            it.
          </Typography>
          {smartTags72Enabled() && <PhotoTagBulletsSettings report={null} smartTags={smartTags} />}
          {smartTags.groups.length === 0 ? (
            <Typography sx={{ my: 1 }}>
              No tag groups yet. Add a new group to get started.
            </Typography>
          ) : (
            <Box data-smart-tag-groups="company" sx={{ display: 'grid', gap: 1, my: 1 }}>
              {smartTags.orderedGroups.map((group, index, all) =>
                group.isSupportedHere ? (
                  <SortableCard
                    key={group.id}
                    listId="company-smart-tag-groups"
                    index={index}
                    count={all.length}
                    onMove={(from, to) => companyOrderAfterMove(moved(all, from, to))}
                    {...cardOf(group)}
                    action="delete"
                    onAction={() => void remove(group)}
                  />
                ) : (
                  <SmartTagGroupCard key={group.id} {...cardOf(group)} />
                ),
              )}
            </Box>
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <Button variant="outlined" onClick={() => create('generic')}>
          Add Tag Group
        </Button>
        {smartTags72Enabled() && (
          <Button variant="outlined" onClick={() => create('location')}>
            Add Location Group
          </Button>
        )}
      </Box>
    </Box>
  );
});

/**
 * Splits the company's groups into those attached to the target, which can be reordered and
 * detached, and the rest, which can be attached. Each action changes the target, and the observer
 * then renders both lists from its new state.
 */
const TargetView = observer(function TargetView({
  target,
  smartTags,
  thisWord,
  showDetails,
  onToggleDetails,
  cardOf,
}: {
  target: Report;
  smartTags: SmartTags;
  thisWord: string;
  /**
   * Kept by the parent, because this view is keyed by target id and remounts when another target
   * is chosen; state held here would be lost.
   */
  showDetails: boolean;
  onToggleDetails: () => void;
  cardOf: (group: SmartTagGroup) => SmartTagGroupCardProps;
}): ReactElement {
  const { attached, unattached } = attachedAndUnattached(smartTags.orderedGroups, target);
  // `from` and `to` are positions in `attached`. Moving 2 to 0 in [A, B, C] gives C, A, B with
  // orders 0, 100 and 200.
  const reorder = (from: number, to: number) => {
    const sequence = moved(attached, from, to);
    // Replaces the whole attachment array in one update. The copy of the old attachment comes
    // first so that the new `order` overrides its old one, and each group in `attached` must have
    // an attachment for the `!` to hold.
    target.setFields({
      smartTagAttachments: sequence.map((group, index) => ({
        ...target.getSmartTagAttachment(group.id)!,
        order: index * 100,
      })),
    });
  };
  return (
    <Box>
      {smartTags72Enabled() && <LocationGroupPicker target={target} smartTags={smartTags} />}
      {smartTags72Enabled() && <PhotoTagBulletsSettings report={target} smartTags={smartTags} />}
      <Typography variant="h6" sx={{ mt: 1 }}>
        Attached to {thisWord}
      </Typography>
      {target.enableTables ? (
        <Typography variant="body2">
          To create a table from the Smart Tag data, add tables from the &quot;Overview&quot;
          chapter.
          <br />
          Smart Tags are stored globally - changes could impact other templates.
        </Typography>
      ) : (
        <Typography variant="body2">
          Summary Tables are not enabled in this report.{' '}
          <Link component="button" onClick={() => target.setFields({ enableTables: true })}>
            Enable Now
          </Link>{' '}
          (then save the template to apply this to future reports)
        </Typography>
      )}
      {attached.length === 0 ? (
        <Typography sx={{ my: 1 }}>No groups attached. Add Smart Tag groups below.</Typography>
      ) : (
        <Box data-smart-tag-groups="attached" sx={{ display: 'grid', gap: 1, my: 1 }}>
          {attached.map((group, index) => (
            <SortableCard
              key={group.id}
              listId={`attached-smart-tag-groups-${target.id}`}
              index={index}
              count={attached.length}
              onMove={reorder}
              {...cardOf(group)}
              action="detach"
              onAction={() => target.detachSmartTagGroup(group.id)}
            />
          ))}
        </Box>
      )}
      {unattached.length === 0 ? (
        <Typography sx={{ my: 1 }}>All groups are attached to {thisWord}.</Typography>
      ) : (
        <Box
          data-smart-tag-groups="unattached"
          sx={{ border: '1px solid', borderColor: 'divider', borderRadius: 1, p: 1, my: 1 }}
        >
          <Typography variant="subtitle2">
            Add existing Smart Tag Groups to {thisWord}{' '}
            <Button size="small" onClick={onToggleDetails}>
              ({showDetails ? 'hide details' : 'show details'})
            </Button>
          </Typography>
          <Box sx={{ display: showDetails ? 'grid' : 'flex', flexWrap: 'wrap', gap: 1 }}>
            {unattached.map((group) =>
              showDetails ? (
                <SmartTagGroupCard
                  key={group.id}
                  {...cardOf(group)}
                  action="attach"
                  onAction={() => target.attachSmartTagGroup(group.id)}
                />
              ) : (
                <Chip
                  key={group.id}
                  icon={<span>+</span>}
                  data-attach-group={group.id}
                  label={group.name || 'Unnamed Group'}
                  onClick={() => target.attachSmartTagGroup(group.id)}
                />
              ),
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
});
