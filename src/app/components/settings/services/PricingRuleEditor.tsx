/** The editors of one pricing rule, one per shape: tiers, yes/no toggle, choices, postal zones. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  emptyZone,
  nextTierRow,
  optionRowsFor,
  ZERO_DELTAS,
} from '../../../../../appstore/models/order/pricingRuleEditing';
import {
  pricingRuleShape,
  type PriceDelta,
  type Prompt,
} from '../../../../../appstore/models/order/servicePricing';
import type { PricingRule } from '../../../../../appstore/models/order/services';
import { NumberField, PriceDeltaField } from './NumberFields';

/**
 * Edits one pricing rule with a form picked by the rule's shape, which is worked out from its
 * source and the current questions. Rows are loosely typed records, so they are read through small
 * helpers that replace unusable values with defaults. Changes go out through the rule's setFields
 * as new arrays or objects, and the observer components then redraw from the rule. Local state
 * exists just for the postal code text, which must survive while someone is typing.
 */
type Row = Record<string, unknown>;
type RowList = 'tiers' | 'options' | 'zones';

/**
 * Keeps the call-for-quote marker and numbers; a missing row, a missing field or any other type
 * reads as 0.
 */
function priceDeltaOf(row: Row | null | undefined): PriceDelta {
  const value = row?.priceDelta;
  return value === 'call_for_quote' ? value : typeof value === 'number' ? value : 0;
}

/**
 * The fallback is 0 for deltas and minimums. The tier maximum passes null instead, so that a
 * missing limit shows as an empty field and not as 0.
 */
function numberOf(value: unknown, fallback: number | null = 0): number | null {
  return typeof value === 'number' ? value : fallback;
}

/**
 * Merges changes into one row and keeps the others as the same objects. With index 1 and { max:
 * 2000 }, the second row gets the new maximum and keeps its minimum and deltas. An index outside
 * the list changes nothing.
 */
function writeRow(rule: PricingRule, list: RowList, index: number, changes: Row): void {
  rule.setFields({
    [list]: rule[list].map((row, i) => (i === index ? { ...row, ...changes } : row)),
  });
}

function RemoveButton({ title, onClick }: { title: string; onClick: () => void }) {
  return (
    <Tooltip title={title}>
      <IconButton size="small" aria-label={title} onClick={onClick}>
        <span className="mdi mdi-close" aria-hidden />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Reports just the field that was edited, so the caller must merge it into the existing row;
 * writing it as the whole row would lose the other delta. A null row shows zeros.
 */
function DeltaFields({ row, onChange }: { row: Row | null; onChange: (changes: Row) => void }) {
  return (
    <>
      <PriceDeltaField
        value={priceDeltaOf(row)}
        onChange={(priceDelta) => onChange({ priceDelta })}
      />
      <NumberField
        label="Duration delta (min)"
        step={15}
        value={numberOf(row?.durationDelta)}
        onChange={(durationDelta) => onChange({ durationDelta: durationDelta ?? 0 })}
      />
    </>
  );
}

/**
 * A null maximum is stored as it is and means no upper limit, while an empty minimum becomes 0. A
 * new row is derived from the existing tiers by nextTierRow.
 */
const TierRuleEditor = observer(function TierRuleEditor({ rule }: { rule: PricingRule }) {
  return (
    <Box data-name="tier-rule-editor">
      {rule.tiers.map((row, i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
          <NumberField
            label="Min"
            allowNegative={false}
            value={numberOf(row.min)}
            onChange={(min) => writeRow(rule, 'tiers', i, { min: min ?? 0 })}
          />
          <NumberField
            label="Max"
            allowNull
            allowNegative={false}
            placeholder="∞"
            value={numberOf(row.max, null)}
            onChange={(max) => writeRow(rule, 'tiers', i, { max })}
          />
          <DeltaFields row={row} onChange={(changes) => writeRow(rule, 'tiers', i, changes)} />
          <RemoveButton
            title="Remove row"
            onClick={() => rule.setFields({ tiers: rule.tiers.filter((_, j) => j !== i) })}
          />
        </Box>
      ))}
      <Button
        size="small"
        onClick={() => rule.setFields({ tiers: [...rule.tiers, { ...nextTierRow(rule.tiers) }] })}
      >
        Add row
      </Button>
    </Box>
  );
});

/**
 * The merge order matters: zero deltas first, then the stored toggle, then the edit. Setting a
 * duration of 30 on a rule without a toggle therefore stores 30 beside the default price delta.
 */
const ToggleRuleEditor = observer(function ToggleRuleEditor({ rule }: { rule: PricingRule }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }} data-name="toggle-rule-editor">
      <Typography>When &quot;Yes&quot;</Typography>
      <DeltaFields
        row={rule.toggle}
        onChange={(changes) =>
          rule.setFields({ toggle: { ...ZERO_DELTAS, ...rule.toggle, ...changes } })
        }
      />
    </Box>
  );
});

const OptionsRuleEditor = observer(function OptionsRuleEditor({
  rule,
  prompt,
}: {
  rule: PricingRule;
  prompt: Prompt | undefined;
}) {
  const choices = prompt?.options ?? [];
  // The list as a string lets the effect depend on its contents and not on array identity, which
  // changes on each render when the ?? [] fallback is used. JSON also keeps ["a,b"] distinct from
  // ["a","b"], which a plain join would not.
  const key = JSON.stringify(choices);
  useEffect(() => {
    // Brings the stored option rows in line with the question's choices after a choice is added,
    // renamed or removed. A falsy result means there is nothing to write, so the rule is left
    // untouched.
    const rows = optionRowsFor(rule.options, choices);
    if (rows) rule.setFields({ options: rows });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- follows the list of choices
  }, [rule, key]);
  if (choices.length === 0) {
    return (
      <Typography variant="caption">
        Add choices to the question above and they&apos;ll appear here to price.
      </Typography>
    );
  }
  return (
    <Box data-name="options-rule-editor">
      {choices.map((choice, i) => {
        // Rows are matched by name, not position. On the first render after a new choice appears
        // the effect hasn't run yet, so the row can be missing and null shows zeros.
        const row = rule.options.find((each) => each.name === choice) ?? null;
        // The index in the key keeps it unique when two choices have the same text or are both
        // blank.
        return (
          <Box key={`${choice}-${i}`} sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
            <Typography sx={{ minWidth: 120 }}>{choice || '(unnamed choice)'}</Typography>
            <DeltaFields
              row={row}
              onChange={(changes) =>
                rule.setFields({
                  options: rule.options.map((each) =>
                    each.name === choice ? { ...each, ...changes } : each,
                  ),
                })
              }
            />
          </Box>
        );
      })}
    </Box>
  );
});

/** Codes typed with commas; the typed text stays as it is until the field is left. */
export function PostalCodesField({
  postalCodes,
  onChange,
}: {
  postalCodes: readonly string[];
  onChange: (codes: string[]) => void;
}) {
  const [text, setText] = useState(postalCodes.join(', '));
  const [editing, setEditing] = useState(false);
  const key = postalCodes.join(', ');
  const [shownKey, setShownKey] = useState(key);
  // A change to the codes from outside replaces the text at once, but not while the field has
  // focus: typing "12345," reports ["12345"], and writing that back would swallow the comma just
  // typed.
  if (shownKey !== key) {
    setShownKey(key);
    if (!editing) setText(key);
  }
  // Blank parts are dropped, so "12345, , 67890," gives ["12345", "67890"].
  const split = (value: string) =>
    value
      .split(',')
      .map((code) => code.trim())
      .filter(Boolean);
  return (
    <TextField
      size="small"
      label="Postal codes (comma-separated)"
      value={text}
      onFocus={() => setEditing(true)}
      onChange={(event) => {
        setText(event.target.value);
        onChange(split(event.target.value));
      }}
      onBlur={() => {
        // On leaving, the text is normalised to the codes it stands for, joined with a comma and a
        // space.
        setEditing(false);
        setText(split(text).join(', '));
      }}
    />
  );
}

/**
 * Stored postal codes are untyped, so anything but an array reads as no codes and the entries are
 * turned into strings before they are shown.
 */
const ZonesRuleEditor = observer(function ZonesRuleEditor({ rule }: { rule: PricingRule }) {
  return (
    <Box data-name="zones-rule-editor">
      {rule.zones.map((zone, i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
          <PostalCodesField
            postalCodes={Array.isArray(zone.postalCodes) ? zone.postalCodes.map(String) : []}
            onChange={(postalCodes) => writeRow(rule, 'zones', i, { postalCodes })}
          />
          <DeltaFields row={zone} onChange={(changes) => writeRow(rule, 'zones', i, changes)} />
          <RemoveButton
            title="Remove zone"
            onClick={() => rule.setFields({ zones: rule.zones.filter((_, j) => j !== i) })}
          />
        </Box>
      ))}
      <Button
        size="small"
        onClick={() => rule.setFields({ zones: [...rule.zones, { ...emptyZone() }] })}
      >
        Add zone
      </Button>
    </Box>
  );
});

export const PricingRuleEditor = observer(function PricingRuleEditor({
  rule,
  prompts,
}: {
  rule: PricingRule;
  prompts: readonly Prompt[];
}) {
  // The shape is worked out on each render instead of being stored, so changing a question's
  // answer type switches the editor straight away.
  const shape = pricingRuleShape(rule.source, prompts);
  switch (shape) {
    case 'tiers':
      return <TierRuleEditor rule={rule} />;
    case 'toggle':
      return <ToggleRuleEditor rule={rule} />;
    case 'options': {
      // Copying source into a constant keeps the narrowing to a prompt source valid inside the
      // find callback. If no question matches, prompt is undefined and the options editor shows
      // its hint.
      const { source } = rule;
      const prompt =
        source.kind === 'prompt' ? prompts.find((each) => each.id === source.promptId) : undefined;
      return <OptionsRuleEditor rule={rule} prompt={prompt} />;
    }
    case 'zones':
      return <ZonesRuleEditor rule={rule} />;
    default:
      return (
        <Typography variant="caption" color="warning.main">
          This rule&apos;s question no longer exists or can&apos;t affect price — it is ignored when
          pricing.
        </Typography>
      );
  }
});
