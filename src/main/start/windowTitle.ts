/** The product's name as the window title shows it. */
export const PRODUCT_TITLE = 'TallowFern';

/** Beta builds carry "-next" in their version. */
export function isBetaVersion(version: string): boolean {
  return version.includes('-next');
}

export function windowTitle(version: string, beta: boolean = isBetaVersion(version)): string {
  return `${PRODUCT_TITLE} ${version}${beta ? ' (BETA)' : ''}`;
}
