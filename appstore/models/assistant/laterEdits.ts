/**
 * What was written over an assistant's change after it was made. A revert puts back the values
 * from before the change, so where a person or another call wrote since, it would undo their
 * edit unseen; those writes are found here, from the documents as stored now.
 */
import {
  entityKeyFromPath,
  entityPathOf,
  isPdfMappingKey,
  SMART_SUMMARIES_KEY,
  WHOLE_DOC_KEY,
} from '../../../common/assistant/entityPaths';
import { getField, isPlainObject, valuesEqual } from '../../../common/cloud/values';
import { editorEquivalentHtml } from '../../utils/html';
import { SmartTag } from '../smartTag/smartTag';
import {
  defaultObservationModifierData,
  OBSERVATION_MODIFIER_DEFAULTS,
} from '../../library/defaultObservationModifierData';

/** The parts of an entity entry the check reads. */
export interface ChangedEntry {
  entityKey: string;
  entityDocPath?: string;
  entityName?: string;
  displayLabel?: string;
  snapshot?: Record<string, unknown> | null;
  changes?: Record<string, unknown>;
  changeCount?: number;
  membershipUndoOps?: readonly {
    docPath: string;
    updates?: Record<string, unknown>;
    arrayUnions?: Record<string, unknown[]>;
    arrayRemovals?: Record<string, unknown[]>;
    recordsWritten?: Record<string, Record<string, unknown>>;
  }[];
}

const isJson = isPlainObject;

/** The value at a dotted path; the empty path is the whole document. */
const valueAtPath = (data: unknown, path: string): unknown =>
  path === '' ? data : getField(data, path);

/**
 * Not edits: what the record notes beside a change for its row (never written to the entity),
 * and the marks the window keeps on what it saves.
 */
const NOT_EDITS = new Set([
  'movedFrom',
  'isModified',
  'isModifiedSincePublish',
  'version',
  'observationKey',
  'chapterKey',
]);

const RICH_TEXT = /^\s*</;

/**
 * The window's editor writes a text the assistant set in its own markup once it is shown, which
 * is no one's edit: rich text compares as the editor would store it.
 */
const same = (a: unknown, b: unknown): boolean => {
  if (a === undefined || b === undefined) return a === b;
  if (
    typeof a === 'string' &&
    typeof b === 'string' &&
    a !== b &&
    RICH_TEXT.test(a) &&
    RICH_TEXT.test(b)
  ) {
    return editorEquivalentHtml(a) === editorEquivalentHtml(b);
  }
  return valuesEqual(a, b);
};

/** What the window fills in for a record it writes again with nothing typed into it. */
const blank = (value: unknown): boolean =>
  value === undefined ||
  value === null ||
  value === '' ||
  (Array.isArray(value) && value.length === 0) ||
  (isJson(value) && Object.keys(value).length === 0);

const asSet = (list: readonly unknown[]): string[] =>
  [...new Set(list.map((each) => JSON.stringify(each)))].sort();

/** How a property is read for the check, where the window stores the value set its own way. */
interface Compared {
  /** Which recorded values hold the whole property; a change written below it holds a part. */
  whole?: (value: unknown) => boolean;
  as?: (value: unknown) => unknown;
}

const TEXT: Compared = {};
/** An observation's text, which its editor stores without the pictures it cannot hold. */
const OBSERVATION_TEXT: Compared = {
  as: (value) =>
    typeof value === 'string' && RICH_TEXT.test(value)
      ? editorEquivalentHtml(value, { withoutPictures: true })
      : value,
};
/** The window lists these in its own order. */
const ID_SET: Compared = {
  whole: Array.isArray,
  as: (value) => (Array.isArray(value) ? asSet(value) : value),
};
/** Tags by group: each group a set, and an empty group is none. */
const TAGS_BY_GROUP: Compared = {
  whole: isJson,
  as: (value) =>
    isJson(value)
      ? Object.fromEntries(
          Object.entries(value)
            .filter(([, tags]) => !Array.isArray(tags) || tags.length > 0)
            .map(([group, tags]) => [group, Array.isArray(tags) ? asSet(tags) : tags])
            .sort(([a], [b]) => String(a).localeCompare(String(b))),
        )
      : value,
};
/**
 * A group's tags, put back whole: the window writes every tag with its defaults filled in, which
 * is no one's edit, so each reads as the window would store it.
 */
const SMART_TAG_LIST: Compared = {
  as: (value) =>
    Array.isArray(value)
      ? value.map((tag) => (isJson(tag) ? SmartTag.fromRecord(tag).toRecord() : tag))
      : value,
};
/** No modifier is no modifier however it is stored. */
const MODIFIER: Compared = { as: (value) => (value === null || value === '' ? undefined : value) };

/**
 * Of a record, what a person writes into it; the window derives and fills in the rest (keys,
 * numbering, defaults, the groups its tags attach) on its own, which is no one's edit. A whole
 * document is a boilerplate's.
 */
const TYPED_INTO: Record<string, Record<string, Compared>> = {
  obs: { html: OBSERVATION_TEXT, modifierId: MODIFIER, media: ID_SET, tags: TAGS_BY_GROUP },
  f: { name: TEXT, value: TEXT, values: TEXT, options: TEXT },
  sec: { name: TEXT },
  chapter: { name: TEXT },
  lib: { html: TEXT, modifierId: MODIFIER, tags: TAGS_BY_GROUP },
  tg: { name: TEXT, tags: ID_SET },
  stg: { name: TEXT, smartTags: SMART_TAG_LIST },
  // A photo's caption, typed in the photo editor.
  mfo: { html: TEXT },
  tbl: { name: TEXT, header: TEXT, footer: TEXT, summaryTablePageTitle: TEXT },
  tbr: { headerOverride: TEXT },
  [WHOLE_DOC_KEY]: { name: TEXT, html: TEXT },
  // One list, put back whole: any summary edited, added or removed since would go with it.
  [SMART_SUMMARIES_KEY]: { [SMART_SUMMARIES_KEY]: TEXT },
};

/** A PDF field mapping's rule, as its settings row edits it; its id carries no prefix. */
const PDF_MAPPING: Record<string, Compared> = {
  field: TEXT,
  property: TEXT,
  onlyIfEmpty: TEXT,
  caption: TEXT,
  notes: TEXT,
};

/**
 * Of a record a change made, what goes with it when a revert deletes it: a photo turned or drawn
 * on in the photo editor since, written to a new file or over its own. A revert of a change to a
 * photo that stays puts back only what the change wrote, and keeps the file.
 */
const MADE_RECORD_EDITS: Record<string, readonly string[]> = {
  mf: ['filename', 'timestampMasterFileLastModified'],
};

const madeRecordEdits = (key: string): readonly string[] =>
  MADE_RECORD_EDITS[key.includes(':') ? key.slice(0, key.indexOf(':')) : key] ?? [];

const typedInto = (key: string): Record<string, Compared> =>
  isPdfMappingKey(key)
    ? PDF_MAPPING
    : (TYPED_INTO[key.includes(':') ? key.slice(0, key.indexOf(':')) : key] ?? {});

/** One modifier of the report's own set, as a change of it is noted in the report's record. */
const REPORT_MODIFIER = /^customObservationModifiers\.([^.]+)$/;
const MODIFIER_FIELDS = Object.keys({ id: '', ...OBSERVATION_MODIFIER_DEFAULTS });

/**
 * A modifier is written whole, and the window or another device writes every field of it with
 * its defaults: it reads with the defaults filled in for what it leaves out, and one not in the
 * report's set as the built-in of its id, which the report shows then. Only the stored fields
 * count; anything else written beside them is no one's edit.
 */
const reportModifier = (id: string): Compared => ({
  whole: isJson,
  as: (value) => {
    const modifier = isJson(value)
      ? value
      : Object.hasOwn(defaultObservationModifierData, id)
        ? defaultObservationModifierData[id]
        : undefined;
    if (modifier === undefined) return value;
    const filled: Record<string, unknown> = { ...OBSERVATION_MODIFIER_DEFAULTS, id, ...modifier };
    return Object.fromEntries(MODIFIER_FIELDS.map((field) => [field, filled[field]]));
  },
});

/**
 * Any field of the report's own record may be typed into in the window (its client, property and
 * agent details, titles, options); a field the window clears reads as one never set.
 */
const REPORT_FIELD: Compared = { as: (value) => (blank(value) ? undefined : value) };
const REPORT_ID_SET: Compared = { as: (value) => REPORT_FIELD.as!(ID_SET.as!(value)) };
const REPORT_ID_SETS = new Set(['attachedTagGroupIds']);

const reportFieldOf = (property: string): Compared => {
  const modifier = REPORT_MODIFIER.exec(property);
  if (modifier) return reportModifier(modifier[1]);
  return REPORT_ID_SETS.has(property) ? REPORT_ID_SET : REPORT_FIELD;
};

/** How the entry's property is read for the check, or undefined where no one types into it. */
const comparedOf = (key: string, property: string): Compared | undefined => {
  const typed = typedInto(key);
  if (Object.hasOwn(typed, property)) return typed[property];
  return key === 'report' ? reportFieldOf(property) : undefined;
};

const listAt = (data: unknown, path: string): unknown[] => {
  const value = valueAtPath(data, path);
  return Array.isArray(value) ? value : [];
};

/**
 * The lists of the entry's own document whose membership its undo operations give back element
 * by element. The snapshot's copy of such a list would also drop what was listed since, so the
 * revert leaves them to the operations. An entry that folds several changes may hold the undo of
 * the first only, and goes back by its snapshot as before.
 */
export function listsUndoneByOperations(entry: ChangedEntry): Set<string> {
  if ((entry.changeCount ?? 1) > 1) return new Set();
  return new Set(
    (entry.membershipUndoOps ?? [])
      .filter((operation) => operation.docPath === (entry.entityDocPath ?? ''))
      .flatMap((operation) => [
        ...Object.keys(operation.arrayUnions ?? {}),
        ...Object.keys(operation.arrayRemovals ?? {}),
      ]),
  );
}

/**
 * The properties of the entry written since its change, by what the change left there: a value
 * that is neither the change's nor the one from before was put there later. A record the change
 * made is hidden by a revert, so any of its values edited since counts. A moved element that is
 * neither where the change put it nor back where it was has been moved again since.
 */
export function laterEditsOf(
  entry: ChangedEntry,
  stored: (docPath: string) => unknown,
  restored: ReadonlySet<string> = new Set(),
): string[] {
  const { entityKey: key, snapshot } = entry;
  const changes = entry.changes ?? {};
  const data = stored(entry.entityDocPath ?? '');
  const own = key === WHOLE_DOC_KEY ? '' : (entityPathOf(key) ?? key);
  const pathOf = (property: string) => (own === '' ? property : `${own}.${property}`);
  const lists = listsUndoneByOperations(entry);
  const typed = typedInto(key);
  const written = Object.keys(changes).filter((property) => {
    const compared = comparedOf(key, property);
    return (
      compared !== undefined &&
      !NOT_EDITS.has(property) &&
      !lists.has(pathOf(property)) &&
      (compared.whole?.(changes[property]) ?? true)
    );
  });
  const sameAs = (property: string, a: unknown, b: unknown): boolean => {
    const as = comparedOf(key, property)?.as;
    return as ? same(as(a), as(b)) : same(a, b);
  };
  const current = valueAtPath(data, own);
  const edited: string[] = [];
  // A record the document does not hold by its key lives where the check cannot look.
  const located = key === WHOLE_DOC_KEY || entityPathOf(key) !== null;
  if (!located) {
    // Its list memberships are still checked below.
  } else if (isJson(snapshot) || (key === SMART_SUMMARIES_KEY && Array.isArray(snapshot))) {
    if (changes._entityDeleted === true) {
      // A record the change deleted whole comes back whole, over whatever stands there now. The
      // window may write it again on its own (a smart tag's card, an open observation's keys):
      // only a typed value, not left blank, that differs from the one deleted was written since.
      for (const property of isJson(current) ? Object.keys(typed) : []) {
        const now = (current as Record<string, unknown>)[property];
        if (!blank(now) && !sameAs(property, now, snapshot[property])) edited.push(property);
      }
    } else {
      for (const property of written) {
        // A record whose value is a list is noted under its own key, for the whole of it.
        const whole = property === key;
        const now = whole ? current : valueAtPath(data, pathOf(property));
        // A property may name a part deeper in the record (one modifier of the report's set).
        const before = whole
          ? snapshot
          : own === '' || !Object.hasOwn(snapshot, property)
            ? valueAtPath(snapshot, property)
            : snapshot[property];
        if (!sameAs(property, now, changes[property]) && !sameAs(property, now, before)) {
          edited.push(property);
        }
      }
    }
  } else if (snapshot === null && key !== WHOLE_DOC_KEY && isJson(current)) {
    const hiddenSince = current.isHidden === true && changes.isHidden !== true;
    const checked = [...written, ...madeRecordEdits(key).filter((each) => each in changes)];
    for (const property of hiddenSince ? [] : checked) {
      if (!sameAs(property, current[property], changes[property])) edited.push(property);
    }
  }
  for (const operation of entry.membershipUndoOps ?? []) {
    const doc = stored(operation.docPath);
    const returning = Object.entries(operation.arrayUnions ?? {});
    for (const [path, elements] of Object.entries(operation.arrayRemovals ?? {})) {
      for (const element of elements) {
        const backTo = returning.filter(([, back]) => back.some((each) => same(each, element)));
        if (backTo.length === 0) continue;
        const placed = listAt(doc, path).some((each) => same(each, element));
        const back = backTo.every(([to]) => listAt(doc, to).some((each) => same(each, element)));
        if (!placed && !back) edited.push(`${String(element)} moved`);
      }
    }
    // A list whose record was deleted since (a section emptied from the trash) takes nothing
    // back: writing to it would make the record again as a stray holding only that list, and
    // leaving the element out would leave it listed nowhere.
    for (const [path] of returning) {
      const holder = path.split('.').slice(0, -1);
      if (holder.length === 0 || !isJson(doc) || isJson(valueAtPath(doc, holder.join('.')))) {
        continue;
      }
      // One the change deleted itself comes back with the same revert.
      if (restored.has(restoredKey(operation.docPath, holder.join('.')))) continue;
      edited.push(`${holder.at(-1)} deleted`);
    }
  }
  if (key === WHOLE_DOC_KEY && isJson(snapshot) && isJson(current)) {
    edited.push(...typedIntoRootRecords(changes, snapshot, current));
  }
  edited.push(...typedIntoRecordsPutBack(entry, stored));
  return edited;
}

/**
 * A change of a whole document may write records kept at its root under their ids (an older
 * library category's entries); its revert puts each back whole, so a value typed into one since,
 * neither the change's nor the one from before, would go with it.
 */
function typedIntoRootRecords(
  changes: Record<string, unknown>,
  snapshot: Record<string, unknown>,
  current: Record<string, unknown>,
): string[] {
  const edited: string[] = [];
  for (const [id, wrote] of Object.entries(changes)) {
    const now = current[id];
    if (id.includes('.') || !id.includes(':') || !isJson(wrote) || !isJson(now)) continue;
    const before = isJson(snapshot[id]) ? snapshot[id] : {};
    for (const [property, compared] of Object.entries(typedInto(id))) {
      const read = (value: unknown) => (compared.as ? compared.as(value) : value);
      const value = now[property];
      if (same(read(value), read(wrote[property])) || same(read(value), read(before[property]))) {
        continue;
      }
      if (blank(value) && blank(wrote[property])) continue;
      const label = typeof now.label === 'string' && now.label.trim() !== '' ? now.label : id;
      edited.push(`${label} ${property}`);
    }
  }
  return edited;
}

/**
 * What was typed since into a record the revert deletes or puts back whole beside the entry (a
 * photo's caption): a value neither the change's nor the one from before.
 */
function typedIntoRecordsPutBack(
  entry: ChangedEntry,
  stored: (docPath: string) => unknown,
): string[] {
  const edited: string[] = [];
  for (const operation of entry.membershipUndoOps ?? []) {
    const doc = stored(operation.docPath);
    for (const [path, wrote] of Object.entries(operation.recordsWritten ?? {})) {
      const key = entityKeyFromPath(path);
      const now = valueAtPath(doc, path);
      if (key === null || !isJson(now)) continue;
      const before = operation.updates?.[path];
      for (const property of Object.keys(typedInto(key))) {
        if (!Object.hasOwn(wrote, property)) continue;
        const was = isJson(before) ? before[property] : undefined;
        const value = now[property];
        if (same(value, wrote[property]) || same(value, was)) continue;
        // A record the change made and since emptied loses nothing when it goes.
        if (before === undefined && blank(value)) continue;
        edited.push(property);
      }
    }
  }
  return edited;
}

const restoredKey = (docPath: string, path: string) => `${docPath}\n${path}`;

/** An entry whose record the change deleted whole: its revert makes the record again. */
export const deletedItsRecord = (entry: ChangedEntry): boolean =>
  entry.changes?._entityDeleted === true && isJson(entry.snapshot);

/** The records that reverting these entries makes again, for `laterEditsOf`. */
export function recordsRestoredBy(entries: readonly ChangedEntry[]): Set<string> {
  const restored = new Set<string>();
  for (const entry of entries.filter(deletedItsRecord)) {
    const path = entityPathOf(entry.entityKey);
    if (path !== null) restored.add(restoredKey(entry.entityDocPath ?? '', path));
  }
  return restored;
}

/** One write of a chapter's history, as the back end lists it. */
export interface ChapterWrite {
  timestamp?: unknown;
  diffs?: readonly { path?: string; id?: string; name?: string; property?: string }[];
}

/** The entry of a change that made its whole document, which a revert deletes. */
export const madeItsDocument = (entry: ChangedEntry): boolean =>
  entry.snapshot === null && (entry.entityKey === 'chapter' || entry.entityKey === WHOLE_DOC_KEY);

/**
 * What the chapter's writes after the one that made it wrote beyond the record's own entities.
 * Those go back by their own entries, checked value by value; anything else in the document
 * was written by someone else and would go with it. `made` is the record's entry of the
 * document; `own` all the record's entries of it.
 */
export function writesBeyondRecord(
  made: ChangedEntry & { capturedAt?: number },
  own: readonly ChangedEntry[],
  writes: readonly ChapterWrite[],
  complete: boolean,
): string[] {
  const timeOf = (write: ChapterWrite) => Date.parse(String(write.timestamp));
  const since = writes
    .filter((write) => !(timeOf(write) < (made.capturedAt ?? 0)))
    .sort((a, b) => timeOf(a) - timeOf(b));
  // The oldest is the write that made the document, unless the list was cut before it.
  const later = complete ? since.slice(1) : since;
  const madePath = entityPathOf(made.entityKey) ?? made.entityKey;
  const ownPaths = new Set(
    own.flatMap((entry) => [
      ...(entry === made ? [] : [entityPathOf(entry.entityKey) ?? entry.entityKey]),
      ...(entry.membershipUndoOps ?? []).flatMap((operation) =>
        [
          ...Object.keys(operation.arrayUnions ?? {}),
          ...Object.keys(operation.arrayRemovals ?? {}),
        ].map((path) => path.split('.').slice(0, 2).join('.')),
      ),
    ]),
  );
  const edited = later.flatMap((write) =>
    (write.diffs ?? []).filter(({ path, property }) => {
      if (path === undefined || ownPaths.has(path)) return false;
      if (property !== undefined && NOT_EDITS.has(property)) return false;
      return !(path === madePath && property !== undefined && property in (made.changes ?? {}));
    }),
  );
  return [
    ...new Set(
      edited.map(({ path, id, name, property }) =>
        path === madePath
          ? (property ?? path)
          : [name || id || path, property].filter(Boolean).join(' '),
      ),
    ),
  ];
}

function nameOf(entry: ChangedEntry): string {
  const before = isJson(entry.snapshot) ? entry.snapshot : {};
  const name = [entry.entityName, entry.displayLabel, before.name, before.label].find(
    (each) => typeof each === 'string' && each.trim() !== '',
  );
  return typeof name === 'string' ? name : entry.entityKey;
}

/** The refusal of a revert that would undo what was written since, naming those writes. */
export function laterEditsRefusal(
  edits: readonly { entry: ChangedEntry; edited: string[] }[],
): Error {
  const named = edits.map(({ entry, edited }) => `${nameOf(entry)} (${edited.join(', ')})`);
  return new Error(
    `Edited since this change: ${named.join('; ')}. Reverting would undo those edits, so nothing was reverted. Confirm the change to keep them, or change them back by hand.`,
  );
}
