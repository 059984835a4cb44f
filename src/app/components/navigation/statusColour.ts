/** The colour a chapter, section or table link takes for how far along it is. */
import type { Theme } from '@mui/material/styles';
import type { CompletionStatus } from '../../../../appstore/models/chapter/chapter';

export function statusColour(theme: Theme, status: CompletionStatus): string | undefined {
  if (status === 'completed') return theme.status?.completed ?? 'green';
  if (status === 'incomplete') return theme.status?.incomplete ?? 'orange';
  return undefined;
}
