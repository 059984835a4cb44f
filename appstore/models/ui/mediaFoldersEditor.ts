/** The rules of the media folders editor: tab types, spacing, moves and removal. */
import { reorder, ORDER_STEP } from '../../utils/arrays';

export const REPORT_GALLERY_ID = 'report-gallery';

/** Tabs closer than this are spread when the editor opens, so a moved tab fits between two. */
const OPENING_GAP = 10;

export interface MediaFolderTab {
  readonly id: string;
  readonly title: string;
  readonly icon: string;
  readonly order: number;
  readonly isLocal?: boolean;
  removeMediaFolder?(): Promise<void>;
  setFields(fields: { order?: number; title?: string; icon?: string }): unknown;
}

export type MediaFolderType = 'Report media' | 'Local media' | 'Diagrams';

export function mediaFolderType(tab: Pick<MediaFolderTab, 'id' | 'isLocal'>): MediaFolderType {
  if (tab.id === REPORT_GALLERY_ID) return 'Report media';
  return tab.isLocal ? 'Local media' : 'Diagrams';
}

export function canRemoveTab(tab: MediaFolderTab, tabCount: number): boolean {
  return typeof tab.removeMediaFolder === 'function' && tabCount > 1;
}

export function removeQuestion(title: string): string {
  return `Remove "${title}?"`;
}

/** The orders after spreading: each at least 10 above the one before it. */
export function spreadOrders(orders: readonly number[]): number[] {
  const spread: number[] = [];
  for (const order of orders) {
    const previous = spread[spread.length - 1];
    spread.push(
      previous !== undefined && order < previous + OPENING_GAP ? previous + OPENING_GAP : order,
    );
  }
  return spread;
}

export function spreadTabs(tabs: readonly MediaFolderTab[]): void {
  const spread = spreadOrders(tabs.map((tab) => tab.order));
  tabs.forEach((tab, index) => {
    if (tab.order !== spread[index]) tab.setFields({ order: spread[index] });
  });
}

/** The new order of the tab at `index` moved one place up or down among `orders` (all tabs). */
export function movedOrder(
  orders: readonly number[],
  index: number,
  direction: 'up' | 'down',
): number {
  const others = orders.filter((_, each) => each !== index);
  return reorder(others, direction === 'up' ? index - 2 : index);
}

/** Where the add buttons put a new folder: after the last tab. */
export function orderAfterLast(tabs: readonly Pick<MediaFolderTab, 'order'>[]): number {
  const last = tabs[tabs.length - 1];
  return (last?.order ?? 0) + ORDER_STEP;
}

/** The icons a folder tab can show, by their Material Icons names. */
export const FOLDER_ICONS: readonly string[] = [
  'phone',
  'photo',
  'photo_library',
  'collections',
  'folder',
  'folder_special',
  'image',
  'camera_alt',
  'videocam',
  'home',
  'roofing',
  'plumbing',
  'electrical_services',
  'hvac',
  'foundation',
  'yard',
  'description',
  'star',
];
