/**
 * The title the change bar gives a pending change made only of smart-tag edits, worked out from
 * the plan's diff entries when the change is recorded (the entries themselves are never stored).
 */
import type { DiffEntry } from './changePlan';
import { cutWhole } from '../strings';
import { SMART_TAG_GROUP_PROPS, SMART_TAG_PROPS } from './smartTagSettings';

const GROUP_TYPES = new Set(['smart_tag_group', 'add_smart_tag_group', 'remove_smart_tag_group']);
const TAG_TYPES = new Set(['smart_tag', 'add_smart_tag', 'remove_smart_tag']);
const SETTINGS = new Set<string>([...SMART_TAG_GROUP_PROPS, ...SMART_TAG_PROPS]);
const NAME_LENGTH = 30;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function nameOf(entries: readonly DiffEntry[]): string {
  const name =
    textOf(entries.find((entry) => GROUP_TYPES.has(entry.type))?.name) ||
    textOf(entries.find((entry) => textOf(entry.groupName))?.groupName) ||
    textOf(entries[0]?.name);
  return cutWhole(name, NAME_LENGTH);
}

function kindsOf(entries: readonly DiffEntry[]): string[] {
  const kinds = new Set<string>();
  for (const entry of entries) {
    const group = GROUP_TYPES.has(entry.type);
    if ((group && entry.property === 'name') || entry.property === 'smartTagName') {
      kinds.add('rename');
    }
    if (entry.property === 'attachedToReport') kinds.add('attach');
    if (typeof entry.property === 'string' && SETTINGS.has(entry.property)) kinds.add('settings');
    if (entry.type === 'add_smart_tag' || entry.type === 'remove_smart_tag') kinds.add('tags');
    if (entry.property === 'smartTagDetails') kinds.add('details');
  }
  return [...kinds];
}

/** The title, or undefined when an entry is not a smart-tag edit (or there are none). */
export function smartTagChangeTitle(entries: readonly DiffEntry[]): string | undefined {
  if (entries.length === 0) return undefined;
  if (!entries.every((entry) => GROUP_TYPES.has(entry.type) || TAG_TYPES.has(entry.type))) {
    return undefined;
  }
  const name = nameOf(entries);
  if (entries.some((entry) => entry.type === 'add_smart_tag_group')) {
    return `Add smart tag group "${name}"`;
  }
  if (entries.some((entry) => entry.type === 'remove_smart_tag_group')) {
    return `Remove smart tag group "${name}"`;
  }
  const kinds = kindsOf(entries);
  const head = name ? `${name}:` : 'Smart tag group:';
  return `${head} ${kinds.length > 0 ? kinds.join(', ') : 'change'}`;
}
