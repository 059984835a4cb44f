/** The one-line summary of a batch of observation changes: "Add 2 observations, edit 1 observation". */

const part = (verb: string, count: number) => `${verb} ${count} observation${count > 1 ? 's' : ''}`;

export function observationEditSummary(changes: readonly { type?: unknown }[]): string {
  const created = changes.filter((change) => change.type === 'create_observation').length;
  const edited = changes.length - created;
  const text = [
    ...(created > 0 ? [part('add', created)] : []),
    ...(edited > 0 ? [part('edit', edited)] : []),
  ].join(', ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}
