/** How the window tells a person that a screen this build does not have yet is still to come. */
export function unavailableMessage(name: string): string {
  return `${name} is not available yet in this version of TallowFern.`;
}
