/** The modifier's name and the observation's key and flags before its text; pressing it picks another. */
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import type { ObservationModifier } from '../../../../appstore/models/chapter/observationModifier';
import { useAppStore } from '../../../../appstore/storeContext';

/**
 * Serves both as the printed text and as the value the label looks for when it decides whether to
 * draw the information icon.
 */
export const NOT_INCLUDED_FLAG = 'NOT INCLUDED IN REPORT';

export interface LabelModifier {
  name: string;
  isVisible: boolean;
  includeInReportBody: boolean;
  includeInSummary: boolean;
}

/**
 * The part of an observation the label needs, so a plain object will do. An empty `observationKey`
 * prints no brackets.
 */
export interface LabelObservation {
  modifier: LabelModifier | null | undefined;
  observationKey: string;
  isWdo: boolean;
  setModifier(modifier: ObservationModifier): void;
}

export interface LabelEditor {
  focus(): void;
}

/** The flags in the order they print. */
export function modifierFlags(
  observation: LabelObservation,
  showWdo: boolean,
  isSectionObservation: boolean,
): string[] {
  const flags: string[] = [];
  if (observation.isWdo && showWdo) flags.push('WDO');
  const modifier = observation.modifier;
  // Being in either the body or the summary counts as included; the flag needs both to be off. An
  // observation without a modifier never gets it.
  if (
    isSectionObservation &&
    modifier &&
    !modifier.includeInReportBody &&
    !modifier.includeInSummary
  ) {
    flags.push(NOT_INCLUDED_FLAG);
  }
  return flags;
}

export const ObservationModifierLabel = observer(function ObservationModifierLabel({
  observation,
  editor,
  showWdo,
  isSectionObservation = true,
}: {
  observation: LabelObservation;
  editor: LabelEditor;
  showWdo: boolean;
  isSectionObservation?: boolean;
}) {
  const { ui } = useAppStore();
  const modifier = observation.modifier;
  // Without a modifier the label is absent altogether, unlike one with an empty name, which still
  // shows a placeholder that can be pressed.
  if (!modifier) return null;
  const flags = modifierFlags(observation, showWdo, isSectionObservation);
  const name = modifier.name || '(no modifier)';
  // Bold needs a visible modifier with a name; a hidden or unnamed one is drawn in italics.
  const strong = modifier.isVisible && modifier.name !== '';
  return (
    // Plain elements: every observation row drawn draws a label.
    <span
      data-name="modifier-label"
      role="button"
      style={{ cursor: 'pointer', userSelect: 'none' }}
      onMouseDown={(event) => {
        // The editor keeps the focus; the picker opens on the next turn.
        event.preventDefault();
        editor.focus();
        // Read now because React clears `currentTarget` once the handler has returned, and the
        // timeout below runs after that. The element becomes the picker's anchor.
        const element = event.currentTarget;
        // The callback handed over keeps hold of this row's observation, so the menu can apply a
        // pick without knowing which observation it is for.
        setTimeout(() =>
          ui.setEditObservationModifier((picked) => observation.setModifier(picked), element),
        );
      }}
    >
      <span style={strong ? { fontWeight: 'bold' } : { fontStyle: 'italic' }}>{name}</span>
      {observation.observationKey ? ` (${observation.observationKey})` : null}
      {flags.length > 0 ? (
        <>
          {` (${flags.join(', ')}`}
          {flags.includes(NOT_INCLUDED_FLAG) ? (
            <Tooltip
              placement="top"
              title={`This observation's modifier (${modifier.name}) has 'Include in Report' disabled in Settings`}
            >
              <Box
                component="span"
                className="material-icons"
                data-name="modifier-info"
                sx={{ fontSize: 14, verticalAlign: 'middle' }}
              >
                info_outline
              </Box>
            </Tooltip>
          ) : null}
          {')'}
        </>
      ) : null}
      {':\u00a0'}
    </span>
  );
});
