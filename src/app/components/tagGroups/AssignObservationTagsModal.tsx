/**
 * The "Tags" dialog: the company's tag groups as blocks of chips that toggle on one observation,
 * one library entry or several entries; the report's extra tags of a group can be added, renamed
 * and deleted on the spot, and a group can be pinned to the observation's section.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { DialogWhenOpened as Dialog } from '../DialogWhenOpened';
import { drawnOnceOpened } from '../openedOnce';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  resolveTagGroupId,
  tagChipColor,
  tagDisplayName,
  tagTextColor,
} from '../../../../appstore/api/reportData/tagMaps';
import { env } from '../../../../appstore/env';
import type { TagGroup } from '../../../../appstore/models/smartTag/tagGroup';
import { useAppStore } from '../../../../appstore/storeContext';
import { scrollTopFor } from '../smartTags/assignmentScroll';
import {
  deleteFromList,
  listedGroups,
  pickerTags,
  renameInList,
  renameInTemporary,
  renamedTag,
  tagState,
  type TagMap,
} from './tagGroupRules';

/**
 * Kept in the user's expandedTagGroupIds beside the real group ids, to mark that the list of
 * groups not attached to the template is open.
 */
const OTHER = '__other__';

/**
 * The part of an observation or library entry this dialog relies on. Tags are lists keyed by group
 * id, and toggleTag is the one way the dialog changes them.
 */
interface TaggedEntry {
  readonly tags: TagMap;
  readonly modelType?: string;
  readonly section?: { pinnedTagGroupIds: string[]; setFields(fields: object): unknown } | null;
  toggleTag(groupId: string, tag: string): void;
}

/**
 * The store field may hold nothing, one entry or an array. Nothing and an empty array both give an
 * empty list, which the dialog treats as closed.
 */
function entriesOf(value: unknown): TaggedEntry[] {
  if (!value) return [];
  return (Array.isArray(value) ? value : [value]) as TaggedEntry[];
}

/** Makes an entry's list of the group read `next`, one toggle per tag that changes. */
function rewriteEntry(entry: TaggedEntry, groupId: string, next: readonly string[]): void {
  // With a, b now and a, c wanted, b is toggled off and c on, while a is left alone because a
  // toggle would remove it. Only membership is compared, so a mere change of order in `next` does
  // nothing.
  const now = entry.tags[groupId] ?? [];
  for (const tag of now) if (!next.includes(tag)) entry.toggleTag(groupId, tag);
  for (const tag of next) if (!now.includes(tag)) entry.toggleTag(groupId, tag);
}

/**
 * Draws one group's chips and handles all edits to them. Tag choices are written to the entries,
 * while the list of extra tags is written to the report, so without a report a new or renamed tag
 * lives on the entries alone.
 */
const TagGroupTagPicker = observer(function TagGroupTagPicker({
  group,
  entries,
}: {
  group: TagGroup;
  entries: readonly TaggedEntry[];
}): ReactElement | null {
  const { report } = useAppStore();
  // Holds the tag being renamed, in its stored form. The draft in `text` is shared by renaming and
  // adding, so opening one editor has to close the other.
  const [editing, setEditing] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [text, setText] = useState('');
  // A function and not a value, so that each handler starts from the list as it is at that moment
  // and not as it was at the last render.
  const temporaryOf = () =>
    (((report?.temporaryTags ?? {}) as Record<string, string[]>)[group.id] ?? []) as string[];
  // The whole map is replaced, so the other groups' lists are spread in first; leaving that out
  // would wipe their extra tags.
  const setTemporary = (list: string[]) =>
    report?.setFields({ temporaryTags: { ...report.temporaryTags, [group.id]: list } });
  const maps = entries.map((entry) => entry.tags);
  const temporary = report ? temporaryOf() : [];
  const { tags, strays } = pickerTags(group.tags, temporary, maps, group.id);
  // A tag an entry holds outside both lists joins the report's extra tags.
  useEffect(() => {
    // The effect depends on the joined text because an array is compared by reference and could
    // rerun it although the tags are the same.
    if (report && strays.length > 0) setTemporary([...temporaryOf(), ...strays]);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [strays.join('\n')]);

  // One entry simply toggles. With several, a tag held by none is given to all, and a tag held by
  // some or all is taken from its holders. If one of three entries holds it, the first press
  // clears that one and the second press gives it to all three.
  const press = (tag: string) => {
    if (entries.length === 1) {
      entries[0].toggleTag(group.id, tag);
      return;
    }
    // Worked out once before the loop, since the toggles change the answer; asking again after the
    // first entry would reverse the action for the rest.
    const state = tagState(maps, group.id, tag);
    for (const entry of entries) {
      const holds = (entry.tags[group.id] ?? []).includes(tag);
      if (state === 'none' ? !holds : holds) entry.toggleTag(group.id, tag);
    }
  };
  // A blank or unchanged name only closes the editor. The comparison uses the display name because
  // that is what the editor was filled with, while the new stored tag is built from the old tag
  // together with the typed text.
  const confirmRename = (oldTag: string) => {
    setEditing(null);
    if (!text.trim() || text.trim() === tagDisplayName(oldTag)) return;
    const next = renamedTag(oldTag, text);
    for (const entry of entries) {
      rewriteEntry(entry, group.id, renameInList(entry.tags[group.id] ?? [], oldTag, next));
    }
    // The report's list is renamed along with the entries; otherwise the old name would stay on
    // offer as an extra tag.
    if (report) setTemporary(renameInTemporary(temporaryOf(), oldTag, next));
  };
  // The tag has to leave the entries as well as the report's list. One still held by an entry
  // would count as a stray, and the effect above would put it back.
  const remove = (tag: string) => {
    for (const entry of entries) {
      rewriteEntry(entry, group.id, deleteFromList(entry.tags[group.id] ?? [], tag));
    }
    if (report && temporary.includes(tag)) setTemporary(deleteFromList(temporaryOf(), tag));
  };
  // The new tag is also switched on for all entries. Those that already hold it are skipped
  // because toggling would take it away, and a blank name adds nothing.
  const confirmAdd = () => {
    setAdding(false);
    const tag = text.trim();
    if (!tag) return;
    if (report && !temporaryOf().includes(tag)) setTemporary([...temporaryOf(), tag]);
    for (const entry of entries) {
      if (!(entry.tags[group.id] ?? []).includes(tag)) entry.toggleTag(group.id, tag);
    }
  };
  // Called as a plain function and not used as a component. A component defined inside the render
  // would be a new type each time, so the field would be remounted and lose its focus at each
  // keystroke.
  const editor = (onConfirm: () => void) => (
    <TextField
      size="small"
      autoFocus
      value={text}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onConfirm();
        if (event.key === 'Escape') {
          setEditing(null);
          setAdding(false);
        }
      }}
      slotProps={{
        input: {
          endAdornment: (
            <IconButton size="small" aria-label="Confirm" onClick={onConfirm}>
              <span className="mdi mdi-check" />
            </IconButton>
          ),
        },
      }}
    />
  );
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, py: 1 }}>
      {tags.map((tag) => {
        if (editing === tag) return <Box key={tag}>{editor(() => confirmRename(tag))}</Box>;
        const state = tagState(maps, group.id, tag);
        const selected = entries.length === 1 ? state === 'all' : state === 'all';
        const partly = entries.length > 1 && state === 'some';
        // Tags that come only from the group's own list can be toggled but not renamed or deleted
        // here. A tag in the report's extra list stays editable even if the group lists it too.
        const editable = temporary.includes(tag) || !group.tags.includes(tag);
        const colour = tagChipColor(tag);
        return (
          <Box key={tag} data-tag={tagDisplayName(tag)} sx={{ display: 'inline-flex' }}>
            <Chip
              data-selected={selected ? 'all' : partly ? 'some' : 'none'}
              label={
                group.displayAs === 'bullets' ? `• ${tagDisplayName(tag)}` : tagDisplayName(tag)
              }
              variant={selected ? 'filled' : 'outlined'}
              color={selected ? 'primary' : 'default'}
              sx={{
                ...(group.displayAs === 'list' ? { borderRadius: 1 } : {}),
                ...(partly ? { borderStyle: 'dashed', borderWidth: 2 } : {}),
                ...(colour && selected ? { bgcolor: colour, color: tagTextColor(tag) } : {}),
              }}
              onClick={() => press(tag)}
              onDelete={editable ? () => remove(tag) : undefined}
            />
            {editable ? (
              <IconButton
                size="small"
                aria-label="Rename tag"
                onClick={() => {
                  // Closes the add editor, then loads the display name as the draft, replacing
                  // whatever was typed there.
                  setAdding(false);
                  setText(tagDisplayName(tag));
                  setEditing(tag);
                }}
              >
                <span className="mdi mdi-pencil" />
              </IconButton>
            ) : null}
          </Box>
        );
      })}
      {adding ? (
        editor(confirmAdd)
      ) : (
        <Chip
          label="+"
          data-action="add-tag"
          variant="outlined"
          onClick={() => {
            // Ends any rename and empties the shared draft, so the new tag does not start with the
            // old one's name.
            setEditing(null);
            setText('');
            setAdding(true);
          }}
        />
      )}
    </Box>
  );
});

const AssignObservationTagsModalBody = observer(
  function AssignObservationTagsModal(): ReactElement | null {
    const { ui, user, company, report } = useAppStore();
    const entries = entriesOf(ui.showTagsModalForObservation);
    // Elements of the drawn group blocks by group id. The ref callbacks in `block` fill it and the
    // scroll effect reads it.
    const blocks = useRef(new Map<string, HTMLElement>());
    const scrollArea = useRef<HTMLDivElement | null>(null);
    const otherLink = useRef<HTMLButtonElement | null>(null);
    const scrollTo = ui.tagsModalScrollToGroupId;
    const open = entries.length > 0;
    // Scrolls to the requested group after opening. The elements are looked up when the timer
    // fires, so the dialog has had time to draw; a group without a block leaves the position as it
    // is. Closing the dialog or asking for another group cancels a pending scroll.
    useEffect(() => {
      if (!open || !scrollTo) return;
      const timer = setTimeout(() => {
        const block = blocks.current.get(scrollTo);
        const area = scrollArea.current;
        if (block && area) area.scrollTop = scrollTopFor(area, block, 8);
      }, 350);
      return () => clearTimeout(timer);
    }, [open, scrollTo]);
    // This return must stay below the hooks. The entries can come and go between renders, and
    // React needs the same hooks to run in the same order each time.
    if (!open) return null;
    const settings = company?.tags;
    // A single library entry in the selection is enough to set this for the whole list.
    const libraryOnly = entries.some((entry) => entry.modelType === 'LibraryEntry');
    const first = entries[0];
    // The pin buttons work on one section, so with several entries the first decides which; if it
    // is not a section observation or has no section, there are no pins.
    const pinSection = first.modelType === 'SectionObservation' ? (first.section ?? null) : null;
    // Stored ids are passed through resolveTagGroupId, which can turn two of them into the same
    // id. The set then keeps the group from being listed twice.
    const pinnedIds = [
      ...new Set(
        (pinSection?.pinnedTagGroupIds ?? []).map((id) => resolveTagGroupId(id, settings)),
      ),
    ];
    const { pinned, attached, other } = listedGroups(settings?.orderedTagGroups ?? [], {
      libraryOnly,
      pinnedIds,
      attachedIds: report?.attachedTagGroupIds ?? [],
    });
    const expanded = user?.expandedTagGroupIds ?? [];
    const setExpanded = (ids: string[]) => user?.setFields({ expandedTagGroupIds: ids });
    const toggleExpanded = (id: string) =>
      setExpanded(
        expanded.includes(id) ? expanded.filter((each) => each !== id) : [...expanded, id],
      );
    // The scroll target is cleared together with the entries, since a leftover one would make the
    // next opening jump to the old group.
    const close = () => {
      env.ui?.dismissKeyboard?.();
      ui.setFields({ showTagsModalForObservation: null, tagsModalScrollToGroupId: null });
    };
    const otherOpen = expanded.includes(OTHER);
    // `otherOpen` is still the value from before the click, so true here means the list has just
    // been closed and there is nothing to scroll to.
    const toggleOther = () => {
      setExpanded(otherOpen ? expanded.filter((id) => id !== OTHER) : [...expanded, OTHER]);
      if (otherOpen) return;
      // Once the list is drawn, the link goes to the top so the groups it opened show.
      setTimeout(() => {
        const area = scrollArea.current;
        const link = otherLink.current;
        if (area && link) area.scrollTop = scrollTopFor(area, link, 0);
      }, 100);
    };
    const listed = [...pinned, ...attached, ...other];
    // Covers groups in the unattached list even while that list is hidden. Pinned groups are drawn
    // open regardless but count here by their stored ids, so one that is missing from the user's
    // list keeps the button at Expand All.
    const allExpanded = listed.every((group) => expanded.includes(group.id));
    const canEdit = user?.canEditTemplates ?? false;
    // Without a group id the scroll target is set to null, so the tag settings get no group to
    // jump to.
    const openSettings = (groupId?: string) =>
      ui.setFields({ settingsTab: 'tags', scrollToId: groupId ?? null });

    // Draws one group with its header, buttons and, when open, its picker. Pinned groups are open
    // whatever the user's list says, and a click on their header is ignored.
    const block = (group: TagGroup, isPinned: boolean) => {
      const isOpen = isPinned || expanded.includes(group.id);
      return (
        <Box
          key={group.id}
          data-tag-group={group.name}
          ref={(element: HTMLElement | null) => {
            // React calls this with null when the element goes away or the callback is replaced,
            // so the map drops blocks that are no longer drawn.
            if (element) blocks.current.set(group.id, element);
            else blocks.current.delete(group.id);
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box
              data-action="toggle-group"
              sx={{
                flex: 1,
                display: 'flex',
                alignItems: 'center',
                cursor: 'pointer',
                opacity: isOpen ? 1 : 0.5,
              }}
              onClick={() => !isPinned && toggleExpanded(group.id)}
            >
              <span className={`mdi mdi-chevron-${isOpen ? 'down' : 'right'}`} />
              <Typography sx={{ ml: 0.5, WebkitLineClamp: 2, overflow: 'hidden' }}>
                {group.name}
              </Typography>
            </Box>
            {canEdit ? (
              <Tooltip title="Open Tag Settings">
                <IconButton
                  size="small"
                  aria-label="Open Tag Settings"
                  onClick={() => openSettings(group.id)}
                >
                  <span className="mdi mdi-pencil" />
                </IconButton>
              </Tooltip>
            ) : null}
            {pinSection ? (
              <Tooltip
                title={
                  isPinned
                    ? 'Remove Section Pin'
                    : 'Pin Tag Group to Section (the group will appear at the top and always be expanded)'
                }
              >
                <IconButton
                  size="small"
                  data-action={isPinned ? 'unpin' : 'pin'}
                  color={isPinned ? 'primary' : 'default'}
                  onClick={() => {
                    // Unpinning compares resolved ids, so a pin stored under another id of the
                    // same group goes too; comparing the raw ids would leave the group pinned.
                    // Pinning stores the resolved id, and once only.
                    const id = resolveTagGroupId(group.id, settings);
                    const now = pinSection.pinnedTagGroupIds;
                    pinSection.setFields({
                      pinnedTagGroupIds: isPinned
                        ? now.filter((each) => resolveTagGroupId(each, settings) !== id)
                        : now.includes(id)
                          ? now
                          : [...now, id],
                    });
                  }}
                >
                  <span className={`mdi mdi-pin${isPinned ? '' : '-outline'}`} />
                </IconButton>
              </Tooltip>
            ) : null}
          </Box>
          {isOpen ? <TagGroupTagPicker group={group} entries={entries} /> : null}
        </Box>
      );
    };
    // The hint to set up tags shows only when all three lists are empty, not when groups merely
    // sit in the hidden list.
    const nothing = pinned.length + attached.length + other.length === 0;
    return (
      <Dialog open onClose={close} data-dialog="tags" fullWidth maxWidth="sm">
        <DialogTitle>Tags</DialogTitle>
        <DialogContent ref={scrollArea}>
          {nothing ? (
            <Box>
              <Typography variant="h6">No tags configured!</Typography>
              <Typography>
                Configure the set of tags you want to use by going to: <b>Settings-&gt;Tags</b>
              </Typography>
            </Box>
          ) : null}
          {pinned.map((group) => block(group, true))}
          {pinned.length > 0 && attached.length + other.length > 0 ? <Divider /> : null}
          {attached.map((group) => block(group, false))}
          {other.length > 0 ? (
            <>
              {pinned.length + attached.length > 0 ? <Divider /> : null}
              <Link
                component="button"
                data-action="other-groups"
                ref={otherLink}
                sx={{ my: 1 }}
                onClick={toggleOther}
              >
                {otherOpen
                  ? `Hide ${other.length} tag group${other.length > 1 ? 's' : ''} not attached to this template`
                  : `Show tags not attached to this template (${other.length} hidden)`}
              </Link>
              {otherOpen ? other.map((group) => block(group, false)) : null}
            </>
          ) : null}
        </DialogContent>
        <DialogActions>
          {allExpanded ? (
            <Button onClick={() => setExpanded([])}>Collapse All</Button>
          ) : (
            <Button onClick={() => setExpanded(listed.map((group) => group.id))}>Expand All</Button>
          )}
          {canEdit ? <Button onClick={() => openSettings()}>Edit Tags</Button> : null}
          <Button onClick={close}>OK</Button>
        </DialogActions>
      </Dialog>
    );
  },
);

/**
 * The condition counts the entries the same way as the body does, so an empty array is closed for
 * both.
 */
export const AssignObservationTagsModal = drawnOnceOpened(
  ({ ui }) => entriesOf(ui.showTagsModalForObservation).length > 0,
  AssignObservationTagsModalBody,
);
