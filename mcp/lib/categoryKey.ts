/** When two smart-tag categories are the same: box and name alike but for case and spacing. */
import { boxKey } from '../../appstore/utils/smartTag/categories';

export function categoryKey(box: string | null | undefined, name: string): string {
  return `${boxKey(box)}\u0000${boxKey(name)}`;
}
