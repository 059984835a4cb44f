/** The framed preview under a layout editor: labelled groups of render models, dashed between. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { RenderModel } from '../../../../../appstore/utils/smartTag/renderModel';
import { PreviewModels } from './PreviewModels';

/**
 * One block of the preview. A group without models is dropped before drawing, and an empty label
 * draws no caption above the models.
 */
export interface PreviewGroup {
  label: string;
  models: readonly RenderModel[];
}

export function LayoutPreviewBox({
  title,
  groups,
  emptyText = 'Nothing to print yet.',
}: {
  title: string;
  groups: readonly PreviewGroup[];
  emptyText?: string;
}): ReactElement {
  // Filtering comes before the index is taken, so the first group that has models gets k = 0 and
  // no dashed line above it. Groups with 0, 2 and 1 models give two blocks with one divider
  // between them. When none is left, emptyText takes their place.
  const shown = groups.filter((group) => group.models.length > 0);
  return (
    <Box
      data-layout-preview
      sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1, my: 1 }}
    >
      <Typography variant="subtitle2">{title}</Typography>
      {shown.length === 0 ? (
        <Typography sx={{ fontStyle: 'italic' }}>{emptyText}</Typography>
      ) : (
        shown.map((group, k) => (
          <Box
            key={k}
            data-preview-group={group.label}
            sx={k > 0 ? { borderTop: '1px dashed', borderColor: 'divider', mt: 1, pt: 1 } : {}}
          >
            {group.label && (
              <Typography variant="caption" color="text.secondary">
                {group.label}
              </Typography>
            )}
            <PreviewModels models={group.models} keyPrefix={`g${k}`} />
          </Box>
        ))
      )}
    </Box>
  );
}
