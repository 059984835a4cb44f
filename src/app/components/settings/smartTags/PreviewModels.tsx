/**
 * Smart-tag render models on a settings screen, drawn by the very renderer the report pages use,
 * so a preview is what the report prints: lines, two levels of bullets, chips and tables.
 */
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import type { RenderModel } from '../../../../../appstore/utils/smartTag/renderModel';
import { renderModelsHtml } from '../../../templates/renderModelsHtml';

/** Red text of a required tag that has no value yet. */
export const EMPTY_REQUIRED_COLOR = '#c62828';

const PREVIEW_STYLE = {
  fontSize: 14,
  '& p': { margin: '2px 0' },
  '& ul': { margin: '2px 0', paddingLeft: '20px' },
  '& .observation-smart-tag-chips': {
    display: 'flex',
    flexWrap: 'wrap',
    gap: '4px',
    alignItems: 'center',
    margin: '2px 0',
  },
  '& .observation-chip': {
    display: 'inline-block',
    whiteSpace: 'nowrap',
    borderRadius: '10px',
    padding: '0 8px',
    lineHeight: '20px',
  },
  '& .observation-chip-inline': { margin: '0 2px' },
  '& .st-required-empty': { color: EMPTY_REQUIRED_COLOR },
  '& table': { borderCollapse: 'collapse', margin: '4px 0' },
  '& td, & th': { border: '1px solid', borderColor: 'divider', padding: '2px 6px' },
  '& th, & .observation-table-prompt': { fontWeight: 'bold' },
} as const;

export function PreviewModels({
  models,
  keyPrefix = 'preview',
}: {
  models: readonly RenderModel[];
  keyPrefix?: string;
}): ReactElement {
  return (
    <Box data-preview-models sx={PREVIEW_STYLE}>
      {renderModelsHtml(models, keyPrefix)}
    </Box>
  );
}
