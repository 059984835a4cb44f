/** The service area dialog's rules: splitting pasted codes, the active method and pruning at Done. */
import type { ServiceArea } from '../../../../appstore/models/order/services';

export type AreaMethod = 'postalCodes' | 'cities' | 'counties' | 'radius';

export const LOCATE_FAILED_MESSAGE =
  'Could not locate this address. Check the address and try again.';

export function splitPostalCodes(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((code) => code.trim())
    .filter(Boolean);
}

/** The codes with the typed ones appended, skipping any already there in another letter case. */
export function withPostalCodes(stored: readonly string[], typed: string): string[] | null {
  const codes = splitPostalCodes(typed);
  if (codes.length === 0) return null;
  const seen = new Set(stored.map((code) => code.trim().toLowerCase()));
  const result = [...stored];
  for (const code of codes) {
    const key = code.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(code);
  }
  return result;
}

export function activeMethodOf(area: ServiceArea): AreaMethod {
  if (area.postalCodes.length > 0) return 'postalCodes';
  if (area.cities.length > 0) return 'cities';
  if (area.counties.length > 0) return 'counties';
  if (area.radius) return 'radius';
  return 'postalCodes';
}

/** A number above zero, or no radius at all. */
export function radiusFromText(
  text: string,
  unit: 'mi' | 'km',
): { value: number; unit: 'mi' | 'km' } | null {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) && value > 0 ? { value, unit } : null;
}

/** Only the active method survives Done. */
export function pruneInactiveMethods(area: ServiceArea, active: AreaMethod): void {
  area.setFields({
    postalCodes: active === 'postalCodes' ? area.postalCodes : [],
    cities: active === 'cities' ? area.cities : [],
    counties: active === 'counties' ? area.counties : [],
    radius: active === 'radius' ? area.radius : null,
  });
}
