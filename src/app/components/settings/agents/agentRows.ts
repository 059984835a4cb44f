/** Which agents the Agents tab lists, and in what order. */

export interface ListedAgent {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly usageCount: number;
}

const collator = new Intl.Collator();

/** The tab's columns: name, e-mail, phone and usage count. */
export const AGENT_COLUMNS = '1fr 1fr 1fr 160px';

/**
 * An agent's row of text fields. One off screen is left out of style and layout until it comes
 * near: a year of agents is hundreds of rows, otherwise all laid out again at each change of one.
 * Its fields never wrap, so until drawn it is taken to be as tall as a small text field.
 */
export const EDITABLE_AGENT_ROW_SX = {
  display: 'grid',
  gridTemplateColumns: AGENT_COLUMNS,
  gap: 1,
  mb: 1,
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 40px',
} as const;

/** By name in locale order; agents without a name after the named ones, in their own order. */
export function sortedAgents<T extends ListedAgent>(agents: readonly T[]): T[] {
  const named = agents.filter((agent) => agent.name);
  const unnamed = agents.filter((agent) => !agent.name);
  return [...named.sort((a, b) => collator.compare(a.name, b.name)), ...unnamed];
}

/** View mode lists only agents with a name or an e-mail. */
export function isShownInViewMode(agent: ListedAgent): boolean {
  return Boolean(agent.name || agent.email);
}

/** Three digits at least: 7 shows as 007, 1234 as 1234. */
export function usageCountText(count: number): string {
  return String(count).padStart(3, '0');
}
