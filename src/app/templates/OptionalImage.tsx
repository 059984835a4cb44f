import type { ReactElement } from 'react';

/**
 * An image without an address (a video still not made yet, a stored address the back end does not
 * serve media from) is left out rather than broken.
 */
export function OptionalImage({
  src,
  className,
}: {
  src: string | undefined;
  className?: string;
}): ReactElement | null {
  return src ? <img className={className} src={src} /> : null;
}
