/**
 * Where the smart-tags dialog scrolls when it opens on a tag, an instance, a group or a photo:
 * a tag's row (the last one shown) 20 pixels below the top, else the named card 8 pixels below.
 */
import { useEffect } from 'react';

export interface ScrollRequest {
  smartTagId: string | null;
  ostgId: string | null;
  groupId: string | null;
  /** Only in the "By photo" view, and only when no instance is named. */
  mediaId: string | null;
}

const ROW_GAP = 20;
const CARD_GAP = 8;
const DELAY_MS = 350;

const attr = (value: string) => CSS.escape(value);

/** The element to bring into view, and how far below the top it should stand. */
export function scrollTargetIn(
  area: HTMLElement,
  request: ScrollRequest,
): { element: Element; gap: number } | null {
  if (request.smartTagId) {
    const rows = area.querySelectorAll(`[data-row-tag-id="${attr(request.smartTagId)}"]`);
    const last = rows[rows.length - 1];
    if (last) return { element: last, gap: ROW_GAP };
  }
  const card =
    (request.ostgId && area.querySelector(`[data-ostg="${attr(request.ostgId)}"]`)) ||
    (request.groupId && area.querySelector(`[data-instance-group="${attr(request.groupId)}"]`)) ||
    (!request.ostgId &&
      request.mediaId &&
      area.querySelector(`[data-media-card="${attr(request.mediaId)}"]`)) ||
    null;
  return card ? { element: card, gap: CARD_GAP } : null;
}

/** The scroll offset that puts the element `gap` pixels below the area's top, never above 0. */
export function scrollTopFor(area: HTMLElement, element: Element, gap: number): number {
  const offset = element.getBoundingClientRect().top - area.getBoundingClientRect().top;
  return Math.max(0, area.scrollTop + offset - gap);
}

/** Scrolls a while after opening or after a named target changes; a later change cancels it. */
export function useOpeningScroll(
  area: HTMLElement | null,
  open: boolean,
  request: ScrollRequest,
): void {
  const { smartTagId, ostgId, groupId, mediaId } = request;
  useEffect(() => {
    if (!open || !area) return;
    const timer = setTimeout(() => {
      const found = scrollTargetIn(area, { smartTagId, ostgId, groupId, mediaId });
      if (!found) return;
      area.scrollTo({ top: scrollTopFor(area, found.element, found.gap), behavior: 'smooth' });
    }, DELAY_MS);
    return () => clearTimeout(timer);
  }, [area, open, smartTagId, ostgId, groupId, mediaId]);
}
