/** The preview a write tool answers for a dry run: its diff entries, counted by kind of entity. */
import type { DiffEntry } from '../../common/assistant/changePlan';

export interface DiffResult {
  dryRun: true;
  changes: DiffEntry[];
  summary: { fields: number; sections: number; observations: number; total: number };
}

const KINDS = {
  fields: ['field', 'add_field', 'remove_field'],
  sections: ['section', 'add_section', 'remove_section'],
  observations: ['observation', 'add_observation', 'remove_observation'],
} as const;

export function buildDiffResult(changes: readonly DiffEntry[]): DiffResult {
  const count = (types: readonly string[]) =>
    changes.filter((entry) => types.includes(entry.type)).length;
  return {
    dryRun: true,
    changes: [...changes],
    summary: {
      fields: count(KINDS.fields),
      sections: count(KINDS.sections),
      observations: count(KINDS.observations),
      total: changes.length,
    },
  };
}
