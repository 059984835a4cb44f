/** Inspection control numbers (ICNs): the next one a report is given from the last given out. */
import { incrementTrailingNumber } from '../../utils/stringUtils';

/**
 * The ICN after (or, going down, before) the last one given out, keeping the width of its number:
 * "WDO-0099" gives "WDO-0100". Empty when no ICN was given out yet.
 */
export function getNextIcn(lastIcn: string | null | undefined, up: boolean): string {
  if (!lastIcn) return '';
  return incrementTrailingNumber(lastIcn, up ? 1 : -1);
}
