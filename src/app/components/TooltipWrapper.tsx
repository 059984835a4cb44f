/** A tooltip around any content, also one that cannot hold a ref itself. */
import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

export interface TooltipWrapperProps {
  title: ReactNode;
  placement?: TooltipProps['placement'];
  children?: ReactNode;
}

export function TooltipWrapper({ title, placement, children }: TooltipWrapperProps) {
  return (
    <Tooltip title={title} placement={placement}>
      <span>{children}</span>
    </Tooltip>
  );
}
