/**
 * Observation rows and field lines that a pending assistant change touches, drawn inside a card
 * that says what the change adds, removes or modifies, with "Revert" and "Confirm".
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { PendingDiffItem } from '../../../../appstore/models/assistant/pendingChanges';
import type { Field } from '../../../../appstore/models/chapter/field';
import type { SectionObservation } from '../../../../appstore/models/chapter/sectionObservation';
import type { PropertyChange } from '../../../../appstore/utils/changeDescriptions';
import { useAppStore } from '../../../../appstore/storeContext';
import { resolvePendingItems, type PendingVerdict } from '../PendingChangeOverlay';
import { useReportedAction, VERDICT_FAILED } from '../ChangeBar/reportedAction';
import { htmlDetailOf } from './pendingTextDiff';
import { RichTextChangeDiff } from './RichTextChangeDiff';
import {
  distinctItems,
  fieldDetailLines,
  observationDetailLines,
  sectionDetailLines,
  type DiffChip,
  type DiffLine,
} from './diffDetailLines';

/**
 * Where a tone is optional, undefined means that nothing is pending and no card is drawn.
 */
export type CardTone = 'added' | 'removed' | 'changed';

export const CARD_COLOURS: Record<CardTone, { background: string; border: string }> = {
  added: { background: 'rgba(30, 160, 60, 0.06)', border: 'rgb(30, 160, 60)' },
  removed: { background: 'rgba(200, 30, 30, 0.06)', border: 'rgba(200, 30, 30, 0.35)' },
  changed: { background: 'rgba(25, 70, 200, 0.05)', border: 'rgba(25, 70, 200, 0.22)' },
};

/**
 * A "changed" card has no entry on purpose of the Partial type: the lookup gives undefined and
 * Card then leaves the status text out.
 */
const STATUS_LABELS: Partial<Record<CardTone, [text: string, colour: string]>> = {
  added: ['Will be added', 'rgb(30, 160, 60)'],
  removed: ['Will be removed', 'rgb(200, 30, 30)'],
};

/**
 * Colour, strike-through and data-name all follow chip.added, while the sign follows the prefix.
 */
function ChipView({ chip, size }: { chip: DiffChip; size: number }) {
  // An explicit prefix wins, even an empty one. Without it an added "Roof" reads "+ Roof", while a
  // removed "Attic" gets no sign and is marked by the strike-through alone; a removed setting
  // brings its own "- ".
  const prefix = chip.prefix ?? (chip.added ? '+ ' : '');
  return (
    <Box
      component="span"
      data-name={chip.added ? 'added-chip' : 'removed-chip'}
      sx={{
        display: 'inline-block',
        border: '1px solid',
        borderRadius: 1,
        px: 0.5,
        mx: 0.25,
        fontSize: size,
        color: chip.added ? 'rgb(30, 160, 60)' : 'rgb(200, 30, 30)',
        bgcolor: chip.added ? 'rgba(30,160,60,0.08)' : 'rgba(200,30,30,0.06)',
        textDecoration: chip.added ? undefined : 'line-through',
      }}
    >
      {`${prefix}${chip.text}`}
    </Box>
  );
}

function Caption({ text, italic }: { text: string; italic?: boolean }) {
  return (
    <Box
      component="span"
      sx={{ color: 'text.secondary', fontStyle: italic ? 'italic' : undefined, mr: 0.5 }}
    >
      {text}
    </Box>
  );
}

/**
 * Has one case for each kind of DiffLine. A kind added to that union needs a case here too, or the
 * switch falls through and gives no element.
 */
function LineView({ line, size }: { line: DiffLine; size: number }) {
  switch (line.kind) {
    case 'note':
      return <Caption text={line.text} italic={line.italic} />;
    // Chips are keyed by index because their texts can repeat, as with two "[photo]" chips, and
    // they hold no state that a shift could mix up.
    case 'chips':
      return (
        <>
          {line.caption ? <Caption text={line.caption} /> : null}
          {line.chips.map((chip, index) => (
            <ChipView key={index} chip={chip} size={size} />
          ))}
        </>
      );
    case 'groups':
      return (
        <>
          <Caption text={line.caption} />
          {line.groups.map((group) => (
            <Box key={group.name} sx={{ pl: 2 }}>
              <em>{group.name}:</em>
              {group.chips.map((chip, index) => (
                <ChipView key={index} chip={chip} size={size} />
              ))}
            </Box>
          ))}
        </>
      );
    // The entry keys come out of a Set in fieldDetailLines, so they are unique and can serve as
    // React keys.
    case 'keys':
      return (
        <>
          <Caption text={line.caption} />
          {line.keys.map((entry) => (
            <Box key={entry.key} sx={{ pl: 2 }}>
              {`${entry.key}:`}
              {entry.chips.map((chip, index) => (
                <ChipView key={index} chip={chip} size={size} />
              ))}
            </Box>
          ))}
        </>
      );
  }
}

/**
 * Returns nothing for an empty list, so that callers can pass whatever lines they worked out
 * without leaving a bare top border on the card.
 */
function DetailList({ lines, size, name }: { lines: DiffLine[]; size: number; name: string }) {
  if (lines.length === 0) return null;
  return (
    <Box
      data-name={name}
      sx={{ borderTop: '1px solid rgba(25, 70, 200, 0.2)', mt: 0.5, pt: 0.5, fontSize: 13 }}
    >
      {lines.map((line, index) => (
        <Box key={index}>
          <LineView line={line} size={size} />
        </Box>
      ))}
    </Box>
  );
}

export const ObservationDiffDetails = observer(function ObservationDiffDetails({
  diffDetails,
}: {
  diffDetails: readonly PropertyChange[];
  observation?: SectionObservation;
}) {
  const { report, company } = useAppStore();
  // The report's own modifiers count only when the report says so. With no report open the
  // optional chaining gives undefined and the company's modifiers are used.
  const modifiers = report?.useReportModifiers
    ? report.observationModifiers
    : company.observationModifiers;
  // The lookups return undefined for an id they do not know, and the line builder then shows the
  // id itself.
  const lines = observationDetailLines(diffDetails, {
    modifierName: (id) => modifiers[id]?.name,
    tagGroupName: (id) => company.tagGroups[id]?.name,
  });
  return <DetailList lines={lines} size={11} name="observation-diff-details" />;
});

/**
 * Needs no store: field details carry their own texts, so the lines follow from the details alone.
 */
export const FieldDiffDetails = observer(function FieldDiffDetails({
  diffDetails,
}: {
  field?: Field;
  diffDetails: readonly PropertyChange[];
}) {
  return <DetailList lines={fieldDetailLines(diffDetails)} size={12} name="field-diff-details" />;
});

export const SectionDiffDetails = observer(function SectionDiffDetails({
  pendingItems,
}: {
  pendingItems: readonly PendingDiffItem[];
}) {
  const { library } = useAppStore();
  const first = pendingItems[0];
  // Only the first item is described, under its own entity key. With no items the details are
  // empty, and DetailList draws nothing.
  const details = first ? first.pc.getDiffSummary(first.item.entityKey).details : [];
  const lines = sectionDetailLines(details, {
    libraryCategoryName: (id) => library.getLibraryCategory(id)?.name,
  });
  return <DetailList lines={lines} size={12} name="section-diff-details" />;
});

/** Runs Revert or Confirm over the items one at a time; the buttons wait for the last call. */
function useVerdict(items: readonly PendingDiffItem[]) {
  const store = useAppStore().ui.pendingChanges;
  const { busy, run } = useReportedAction();
  return {
    busy,
    // The verdict picks both what is done to the items and which failure text goes with it. The
    // call is wrapped in a function so that run decides when it starts and can track it.
    run: (verdict: PendingVerdict) =>
      run(() => resolvePendingItems(items, verdict, store), VERDICT_FAILED[verdict]),
  };
}

/**
 * Takes exactly what useVerdict returns, so callers spread the hook's result. The one busy flag
 * disables both buttons, which keeps a Revert from being clicked while a Confirm is still going
 * through the items.
 */
function CardButtons({ busy, run }: ReturnType<typeof useVerdict>) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 0.5, mt: 0.5 }}>
      <Button
        size="small"
        variant="outlined"
        color="error"
        disabled={busy}
        onClick={() => run('decline')}
      >
        Revert
      </Button>
      <Button
        size="small"
        variant="outlined"
        color="primary"
        disabled={busy}
        onClick={() => run('approve')}
      >
        Confirm
      </Button>
    </Box>
  );
}

/** With no tone it draws no card: the children keep their place for when one comes. */
function Card({
  tone,
  children,
  name,
}: {
  tone: CardTone | undefined;
  children: ReactNode;
  name: string;
}) {
  // Without a tone both lookups are undefined, so the Box below stays in the tree with no styling,
  // data attributes or status. Returning the bare children instead would change the element type
  // around them and make React mount them anew.
  const colours = tone && CARD_COLOURS[tone];
  const status = tone && STATUS_LABELS[tone];
  return (
    <Box
      data-name={tone ? name : undefined}
      data-tone={tone}
      sx={
        colours && {
          position: 'relative',
          border: `1px solid ${colours.border}`,
          bgcolor: colours.background,
          borderRadius: '6px',
          p: 0.5,
          my: 0.5,
        }
      }
    >
      {status ? (
        <Typography
          data-name="pending-status"
          sx={{
            position: 'absolute',
            top: 2,
            right: 6,
            fontSize: 11,
            fontStyle: 'italic',
            color: status[1],
            zIndex: 1,
          }}
        >
          {status[0]}
        </Typography>
      ) : null}
      {children}
    </Box>
  );
}

/**
 * Draws the row first and the change beneath it: a word diff for the text, detail lines for the
 * other properties, then the buttons. An added observation skips both diffs, since it has no
 * earlier state to compare with.
 */
export const ObservationPendingChange = observer(function ObservationPendingChange({
  observation,
  pendingItems,
  row,
}: {
  observation: SectionObservation;
  pendingItems: readonly PendingDiffItem[];
  /** The ordinary row, drawn inside the card. */
  row: ReactNode;
}) {
  // The duplicates go before the verdict hook sees the items, so Revert and Confirm settle each
  // entry once.
  const items = distinctItems(pendingItems);
  const verdict = useVerdict(items);
  // Undefined when nothing is pending; the tone, the details and the buttons all hang on it, which
  // leaves just the row.
  const first = items[0];
  // A null snapshot marks an entity that did not exist before the change. One such item among
  // several is enough to make the whole card "added".
  const isAdded = items.some(({ item }) => item.snapshot === null);
  // The details describe the first item only, whereas the buttons act on all the distinct items.
  const details = first ? first.pc.getDiffSummary(first.item.entityKey).details : [];
  // Only the "from" side of this detail is used below. The after side is the observation's current
  // html, so text typed since the change shows up in the diff as well. A "from" that is not a
  // string gives no word diff.
  const htmlDetail = htmlDetailOf(details);
  // The text is taken out because it has its own word diff. If html is the only detail, this list
  // is empty and the detail block is left out.
  const others = details.filter((detail) => detail.property !== 'html');
  // The row stays where it is in the tree as a change comes and goes: its editor, typed into,
  // keeps its caret and its undo.
  return (
    <Card
      tone={first ? (isAdded ? 'added' : 'changed') : undefined}
      name="observation-pending-change"
    >
      {row}
      {!isAdded && htmlDetail && typeof htmlDetail.from === 'string' ? (
        <RichTextChangeDiff
          beforeHtml={htmlDetail.from}
          afterHtml={observation.html}
          afterAtOptions={observation.atOptions}
        />
      ) : null}
      {!isAdded && others.length > 0 ? (
        <ObservationDiffDetails diffDetails={others} observation={observation} />
      ) : null}
      {first ? <CardButtons {...verdict} /> : null}
    </Card>
  );
});

/**
 * Settles on one tone from the items, then draws the field's line to match: struck through if
 * removed, otherwise under its new name with the detail lines below. With no items the line is
 * drawn plainly, without card or buttons.
 */
export const FieldPendingChange = observer(function FieldPendingChange({
  field,
  pendingItems,
  hideButtons = false,
  fieldLine,
}: {
  field: Field;
  pendingItems: readonly PendingDiffItem[];
  /**
   * Leaves out the whole bottom row, the "Linked" mark included, but keeps the card and its
   * details.
   */
  hideButtons?: boolean;
  /** Draws the field's line, without its observations, under the given name. */
  fieldLine(nameOverride?: string): ReactNode;
}) {
  const items = distinctItems(pendingItems);
  // Called even when the buttons are hidden, because React needs the same hooks in the same order
  // on each render.
  const verdict = useVerdict(items);
  const addedItem = items.find(({ item }) => item.snapshot === null);
  // An added item is preferred over the first one, so the tone and the summary describe the same
  // item. With an item whose snapshot is an object followed by one whose snapshot is null, the
  // second is the source and the card says "Will be added".
  const source = addedItem ?? items[0];
  const summary = source?.pc.getDiffSummary(source.item.entityKey);
  const isAdded = addedItem !== undefined;
  // Being added takes precedence, which keeps the two flags from both being true.
  const isRemoved = !isAdded && summary?.changeType === 'removed';
  // One linked item marks the card. A missing atomicWith counts as length 0, and ['f:2'] has
  // length 1, so the latter shows "Linked".
  const isLinked = items.some(({ item }) => (item.atomicWith?.length ?? 0) > 0);
  // The tone is undefined exactly when there is no summary, the same condition that hides the
  // details and the buttons.
  const tone: CardTone | undefined = !summary
    ? undefined
    : isAdded
      ? 'added'
      : isRemoved
        ? 'removed'
        : 'changed';
  // Renaming "Age" to "Roof age (years)" draws the line under the new name. An added field gets no
  // override and lists only its "moved" details, as its other properties are all new and already
  // show in the line.
  const nameDetail = summary?.details.find((detail) => detail.property === 'name');
  let body: ReactNode;
  // A removed field has no detail lines. The wrapper strikes the line through and takes pointer
  // events away from it, so clicks do not reach the inputs inside, while the buttons stay usable
  // because they sit outside this wrapper.
  if (isRemoved) {
    body = (
      <Box
        data-name="removed-field"
        aria-disabled="true"
        sx={{ opacity: 0.5, textDecoration: 'line-through', pointerEvents: 'none' }}
      >
        {fieldLine()}
      </Box>
    );
  } else {
    // The line keeps its place as a change comes and goes, with no card while none waits.
    body = (
      <>
        {fieldLine(!isAdded && nameDetail ? String(nameDetail.to ?? '') : undefined)}
        {summary ? (
          <FieldDiffDetails
            field={field}
            diffDetails={
              isAdded
                ? summary.details.filter((detail) => detail.property === 'moved')
                : summary.details
            }
          />
        ) : null}
      </>
    );
  }
  // The card wraps the body with or without a tone, so the body keeps its position in the tree.
  return (
    <Card tone={tone} name="field-pending-change">
      {body}
      {hideButtons || !summary ? null : (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
          {isLinked ? (
            <Tooltip title="This change is linked with other fields — confirming or declining will affect all linked fields">
              <Box
                component="span"
                data-name="linked-change"
                sx={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  mr: 1,
                  color: 'text.secondary',
                }}
              >
                <span className="material-icons" style={{ fontSize: 16 }}>
                  link
                </span>
                Linked
              </Box>
            </Tooltip>
          ) : null}
          <CardButtons {...verdict} />
        </Box>
      )}
    </Card>
  );
});
