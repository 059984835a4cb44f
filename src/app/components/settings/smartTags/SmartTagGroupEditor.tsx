/**
 * One smart-tag group edited whole: its name, library saving, where its tags live, photo tagging,
 * display and its list of tags. Controls write the live models at once; group changes save in the
 * company's smart-tag settings, attachment changes in the report or template holding them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactElement } from 'react';
import { appStore } from '../../../../../appstore/appStore';
import {
  attachmentOf,
  relinkAttachmentOwner,
  updateAttachment,
  type AttachmentRef,
} from '../../../../../appstore/models/smartTag/groupLayoutSource';
import { displayScopeState } from '../../../../../appstore/models/smartTag/displayScope';
import { setGroupPlacement } from '../../../../../appstore/models/smartTag/photoTagFormatStore';
import { SmartTag } from '../../../../../appstore/models/smartTag/smartTag';
import type { SmartTagGroup, SmartTags } from '../../../../../appstore/models/smartTag/smartTags';
import { smartTags72Enabled } from '../../../../../appstore/utils/featureFlags';
import { legacyDisplayTypeFor } from '../../../../../appstore/utils/smartTag/formatResolution';
import { nextTagOrder, ordersAfterMove } from '../../../../../appstore/utils/smartTag/groupEditing';
import { kindInfo, kindTitle } from '../../../../../appstore/utils/smartTag/kinds';
import { ModelTextField } from '../../inputs/ModelTextField';
import { DisplayScopeToggle } from './DisplayScopeToggle';
import { GroupDisplaySettings } from './GroupDisplaySettings';
import { HelpedCheckbox } from './layoutFields';
import { LocationLineEditor, type LocationLineEditorProps } from './LocationLineEditor';
import { SmartTagCard } from './SmartTagCard';
import { useSortableRow } from './useSortableRow';

/**
 * The wait between expanding a card and measuring it, so that its position and height are read
 * from the layout after the expansion has rendered.
 */
const SCROLL_DELAY_MS = 150;
/**
 * Asked by deleteTag only for a group saved with library entries; in other groups a tag is removed
 * without a question.
 */
export const DELETE_TAG_QUESTION =
  'Deleting this smart tag will disable the tag in any saved library entries - this cannot be undone';

const SAVE_TO_LIBRARY_HELP = (
  <>
    Save group data when saving the narrative to the library?
    <br />• ON: Group data will be saved for reuse
    <br />• OFF: Group data is used only for the current report
  </>
);
const PHOTO_TAGGING_HELP =
  "Offer this group in the 'add smart tag' menu on photos. Its photo tags roll into this group's block on the comment and print nowhere on the photo. Keep off so the photo menu stays short.";

const PLACEMENTS = [
  {
    value: 'photo',
    label: 'Photos and tag cards',
    caption:
      'Tags live on photos and tag cards and print in Photo Tag Bullets. Adding one to the comment makes a tag card for it.',
  },
  {
    value: 'comment',
    label: 'The comment',
    caption:
      'Tags live on the comment and print in the group’s own block. Tags put on a photo roll into that block, merged.',
  },
] as const;

/** Where the content area scrolls to show a card, or null when it is wholly visible. */
export function scrollTargetFor(
  cardTop: number,
  cardHeight: number,
  scrollTop: number,
  visibleHeight: number,
): number | null {
  // A card taller than the area can't be wholly shown, so its top goes to the top of the area: a
  // 700 high card at 500 in a 600 high area gives 500.
  if (cardHeight > visibleHeight) return cardTop;
  // Both edges must lie inside the visible part. With scrollTop 100 and a visible height of 600, a
  // 200 high card at 300 spans 300 to 500, within 100 to 700, so nothing scrolls.
  if (cardTop >= scrollTop && cardTop + cardHeight <= scrollTop + visibleHeight) return null;
  // Otherwise the card is centred. At 1000 with height 200 in a 600 high area the target is 1000 -
  // 200 = 800. A card at 50 would give -150, which is raised to 0, the start of the content.
  return Math.max(0, cardTop - (visibleHeight - cardHeight) / 2);
}

export interface SmartTagGroupEditorProps {
  group: SmartTagGroup;
  smartTags: SmartTags;
  /** The report's or template's attachment of the group; none company-wide. */
  attachment: AttachmentRef | null;
  /**
   * Passed on to the location line editor; nothing else here reads it.
   */
  report: LocationLineEditorProps['report'];
  /** The dialog's scrollable content, scrolled to show the expanded card. */
  scrollArea?: HTMLElement | null;
}

/** Re-parents the group to the company's settings when they list it, so its edits save there. */
function claim(group: SmartTagGroup, smartTags: SmartTags): SmartTagGroup {
  // The comparison is by identity: a group that merely shares its id with a listed one keeps the
  // lineage it has. Callers claim before they write, so that the change is made under the right
  // parent.
  if (smartTags.getGroupById(group.id) === group) group.updateLineage(smartTags);
  return group;
}

/**
 * Expansion, focus and card elements are held here rather than in the cards, because adding,
 * deleting and scrolling each need to act on one card from outside it. The cards only report back
 * through callbacks.
 */
export const SmartTagGroupEditor = observer(function SmartTagGroupEditor({
  group,
  smartTags,
  attachment,
  report,
  scrollArea,
}: SmartTagGroupEditorProps): ReactElement {
  // This flag picks between two sets of controls: when on, the kind caption, placement, photo
  // tagging and the location or display box; when off, the plain text or table choice in their
  // place.
  const on = smartTags72Enabled();
  const info = kindInfo(group);
  // A setting named in the kind's hiddenSettings gets no control. For 'reportScope' the display
  // box still appears, but without the attachment.
  const hides = (setting: string) => info.hiddenSettings.includes(setting);
  // A single id, so at most one card is expanded, and expanding another collapses the one before.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  // The tag whose name field should take the focus. It is set when a tag is added and cleared once
  // the card reports the focus, so that later renders don't ask for it again.
  const [focusId, setFocusId] = useState<string | null>(null);
  // Card elements by tag id, for the scroll effect to measure. Being a ref, the map can change as
  // cards mount and unmount without causing a render.
  const cards = useRef(new Map<string, HTMLElement>());
  // Shared by the rows of this editor and distinct from the id of another editor on the page.
  const listId = useId();

  // Scrolls after a card expands. The area is a dependency too, because the dialog passes null
  // until its content element has mounted; collapsing sets the id to null and scrolls nothing.
  useEffect(() => {
    if (!expandedId || !scrollArea) return;
    const timer = setTimeout(() => {
      // Looked up when the timer fires, not when it is set, since the card can be gone by then.
      const card = cards.current.get(expandedId);
      if (!card) return;
      const areaTop = scrollArea.getBoundingClientRect().top;
      // Turns a viewport position into one within the scrolled content, as scrollTo expects: a
      // card at 350 on screen, in an area starting at 100 and scrolled by 400, lies at 350 - 100 +
      // 400 = 650.
      const top = card.getBoundingClientRect().top - areaTop + scrollArea.scrollTop;
      const target = scrollTargetFor(
        top,
        card.offsetHeight,
        scrollArea.scrollTop,
        scrollArea.clientHeight,
      );
      if (target !== null) scrollArea.scrollTo({ top: target, behavior: 'smooth' });
    }, SCROLL_DELAY_MS);
    // Expanding another card, or unmounting, within the delay drops the pending scroll, so only
    // the latest card is scrolled to.
    return () => clearTimeout(timer);
  }, [expandedId, scrollArea]);

  const edit = (fields: Parameters<SmartTagGroup['setFields']>[0]) =>
    claim(group, smartTags).setFields(fields);
  // Adds a tag with an empty name, then expands its card and asks for focus in its name field.
  // Expanding it also starts the scroll effect, which brings the new card into view.
  const addTag = () => {
    const tag = new SmartTag();
    // The order is worked out before the tag joins the group, so that the new tag doesn't count
    // itself.
    tag.setFields({ order: nextTagOrder(group.smartTags), smartTagName: '' });
    claim(group, smartTags).addToArray('smartTags', tag);
    setExpandedId(tag.id);
    setFocusId(tag.id);
  };
  const deleteTag = async (tag: SmartTag) => {
    if (group.saveToLibrary) {
      const yes = await appStore.ui.confirmUi.ask(DELETE_TAG_QUESTION, undefined, undefined, [
        'No',
        'Yes',
      ]);
      // Any falsy answer leaves both the tag and the expanded card as they were.
      if (!yes) return;
    }
    claim(group, smartTags).removeFromArray('smartTags', tag);
    // The updater form matters because the question is awaited: the user may have expanded another
    // card meanwhile, and that one must stay open.
    setExpandedId((current) => (current === tag.id ? null : current));
  };
  // Both positions are indexes into orderedSmartTags, the same list the cards are drawn from. The
  // tags stay where they are in the stored array; only their order fields are written, and the
  // list re-sorts from those.
  const moveTag = (from: number, to: number) => {
    claim(group, smartTags);
    for (const [tag, order] of ordersAfterMove(group.orderedSmartTags, from, to)) {
      tag.setFields({ order });
    }
  };
  // Memoised so that the cards get the same function on each render.
  const nameFocused = useCallback(() => setFocusId(null), []);

  const ordered = group.orderedSmartTags;
  return (
    <Box data-smart-tag-group-editor={group.id}>
      <ModelTextField
        model={group}
        property="name"
        label="Smart Tag Group Name"
        size="small"
        fullWidth
        sx={{ my: 1 }}
      />
      {on && (
        <Typography variant="caption" component="div" color="text.secondary">
          {kindTitle(info)}
        </Typography>
      )}
      {!hides('saveToLibrary') && (
        <HelpedCheckbox
          label="Save with library entry"
          checked={group.saveToLibrary}
          onChange={(saveToLibrary) => edit({ saveToLibrary })}
          helpTip={SAVE_TO_LIBRARY_HELP}
        />
      )}
      {on && !hides('placement') && (
        <FormControl sx={{ my: 1 }}>
          <FormLabel>Tags live on (all reports)</FormLabel>
          <RadioGroup
            value={group.effectivePlacement}
            onChange={(event) =>
              setGroupPlacement(claim(group, smartTags), event.target.value as 'photo' | 'comment')
            }
          >
            {PLACEMENTS.map((choice) => (
              <FormControlLabel
                key={choice.value}
                value={choice.value}
                control={<Radio size="small" />}
                label={
                  <Box>
                    <Typography>{choice.label}</Typography>
                    <Typography variant="caption" color="text.secondary">
                      {choice.caption}
                    </Typography>
                  </Box>
                }
              />
            ))}
          </RadioGroup>
        </FormControl>
      )}
      {on && !hides('allowPhotoAttachments') && !group.isPhotoPlaced && (
        <HelpedCheckbox
          label="Can also be tagged on photos"
          checked={group.allowPhotoAttachments}
          onChange={(allowPhotoAttachments) => edit({ allowPhotoAttachments })}
          helpTip={PHOTO_TAGGING_HELP}
        />
      )}
      {!on && (
        <DisplayWithinObservationChoice
          group={group}
          smartTags={smartTags}
          attachment={attachment}
        />
      )}
      {on && group.isLocation && (
        <LocationLineEditor group={group} report={report} smartTags={smartTags} />
      )}
      {on && !group.isLocation && (
        <DisplayBox
          group={group}
          smartTags={smartTags}
          attachment={hides('reportScope') ? null : attachment}
        />
      )}
      <Divider sx={{ my: 2 }} />
      <Typography variant="h6">Smart Tags</Typography>
      {ordered.length === 0 ? (
        <Typography color="text.secondary">No smart tags yet. Add one to get started.</Typography>
      ) : (
        ordered.map((tag, index) => (
          <SortableCard
            key={tag.id}
            listId={listId}
            index={index}
            onMove={moveTag}
            register={(element) => {
              // React passes null when a card goes away, and its entry must go too, or the effect
              // would measure a detached element. The ref callback is new on each render of the
              // row, so an entry may also be removed and put straight back.
              if (element) cards.current.set(tag.id, element);
              else cards.current.delete(tag.id);
            }}
            tag={tag}
            isLocationLevel={group.isLocation}
            siblings={group.resolvedSmartTags.filter((each) => each.id !== tag.id)}
            expanded={expandedId === tag.id}
            onToggle={() => setExpandedId((current) => (current === tag.id ? null : tag.id))}
            onDelete={() => void deleteTag(tag)}
            focusName={focusId === tag.id}
            onNameFocused={nameFocused}
          />
        ))
      )}
      <Button variant="outlined" size="small" onClick={addTag} sx={{ mt: 1 }}>
        Add Smart Tag
      </Button>
    </Box>
  );
});

/**
 * The card's own props except handleRef, which the row supplies from its drag hook, plus what the
 * row needs for sorting and registration.
 */
type SortableCardProps = Omit<Parameters<typeof SmartTagCard>[0], 'handleRef'> & {
  listId: string;
  index: number;
  onMove(from: number, to: number): void;
  register(element: HTMLElement | null): void;
};

/**
 * Makes one card draggable within its list. It takes out the four props meant for the row and
 * hands the rest to the card untouched.
 */
function SortableCard({ listId, index, onMove, register, ...card }: SortableCardProps) {
  // The row as a whole is the element that moves, while handleRef goes to the card, which places
  // the handle.
  const { rowRef, handleRef, isDragging } = useSortableRow<HTMLDivElement, HTMLSpanElement>(
    listId,
    index,
    onMove,
  );
  return (
    <Box
      ref={(element: HTMLDivElement | null) => {
        // One element serves two owners: the drag hook through rowRef and the editor's map of
        // cards through register. A single ref callback has to feed both.
        rowRef.current = element;
        register(element);
      }}
      sx={{ opacity: isDragging ? 0.4 : 1 }}
    >
      <SmartTagCard {...card} handleRef={handleRef} />
    </Box>
  );
}

/** The framed display box; its scope switch chooses this report or every report. */
const DisplayBox = observer(function DisplayBox({
  group,
  smartTags,
  attachment,
}: {
  group: SmartTagGroup;
  smartTags: SmartTags;
  /**
   * Null company-wide, and also when the group's kind hides 'reportScope'.
   */
  attachment: AttachmentRef | null;
}) {
  // One state object is shared by the title, the switch and the settings below, so the three agree
  // on the scope. It is rebuilt when an input changes identity, so a caller that passes a fresh
  // attachment object on each render would get a new state each time.
  const state = useMemo(
    () =>
      displayScopeState(group, attachment, smartTags, (question, buttons, title) =>
        appStore.ui.confirmUi.choose(question, buttons, title),
      ),
    [group, attachment, smartTags],
  );
  return (
    <Box
      data-group-display
      sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1, my: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography variant="subtitle1" sx={{ flexGrow: 1 }}>
          {state.scope === 'report'
            ? 'Display settings (this report only)'
            : 'Display settings (all reports)'}
        </Typography>
        <DisplayScopeToggle state={state} />
      </Box>
      <GroupDisplaySettings
        group={group}
        smartTags={smartTags}
        attachment={attachment}
        scope={state.scope}
      />
    </Box>
  );
});

/** The display choice of groups while Smart Tags 7.2 is off. */
export const DisplayWithinObservationChoice = observer(function DisplayWithinObservationChoice({
  group,
  smartTags,
  attachment,
}: {
  group: SmartTagGroup;
  smartTags: SmartTags;
  attachment: AttachmentRef | null;
}) {
  // Decides the whole control: with an attachment found, the choice belongs to the report or
  // template and may be 'none'; without one it is the group's default and 'none' isn't offered.
  const held = attachment ? attachmentOf(attachment) : undefined;
  const value = legacyDisplayTypeFor(group, held ?? null);
  const choices = [
    { value: 'fields', label: 'Text' },
    { value: 'verticalTable', label: 'Table' },
    ...(held ? [{ value: 'none', label: 'None' }] : []),
  ];
  // Everything but 'verticalTable' gives 'text', 'none' included, so the attachment branch below
  // tests for 'none' before using the result.
  const presenterFor = (choice: string) => (choice === 'verticalTable' ? 'tableRow' : 'text');
  const choose = (choice: string) => {
    if (attachment && held) {
      // If the attachment's owner can't be relinked, the choice is dropped before anything is
      // written.
      if (!relinkAttachmentOwner(attachment)) return;
      updateAttachment(attachment, { displayWithinObservation: choice });
      const override = held.formatOverride;
      // 'none' has no presenter of its own, so the override keeps the one it has for when the tags
      // are displayed again.
      if (override && choice !== 'none') {
        const presenter = presenterFor(choice);
        // The presenter is replaced only if the override reads as a different type from the one
        // chosen. An override that already reads as 'verticalTable' keeps its presenter when Table
        // is chosen.
        if (legacyDisplayTypeFor(null, { formatOverride: override }) !== choice) {
          updateAttachment(attachment, { formatOverride: { ...override, presenter } });
        }
      }
      // A choice made on an attachment never reaches the group's default.
      return;
    }
    claim(group, smartTags).setFields({ defaultDisplayType: choice });
    const format = group.format;
    // The same test as for an override: a format that already reads as the chosen type is left
    // alone, and a group without a format stores just the default type.
    if (format && legacyDisplayTypeFor({ format }, null) !== choice) {
      // The format is linked to its group before the write, so that the change travels up through
      // the group, which was itself claimed above.
      format.updateLineage(group);
      format.setFields({ presenter: presenterFor(choice) });
    }
  };
  return (
    <FormControl sx={{ my: 1 }}>
      <FormLabel>
        {held ? 'Display Within Observation' : 'Default Display Within Observation'}
      </FormLabel>
      <RadioGroup row value={value} onChange={(event) => choose(event.target.value)}>
        {choices.map((choice) => (
          <FormControlLabel
            key={choice.value}
            value={choice.value}
            control={<Radio size="small" />}
            label={choice.label}
          />
        ))}
      </RadioGroup>
    </FormControl>
  );
});
