/**
 * Copies of models that join a chapter document from elsewhere (a template's section or field):
 * a record whose id the document already holds would overwrite the inspector's record, so every
 * such id in the copy is renewed, and every reference to it inside the copy with it.
 */
import { runInAction } from 'mobx';
import { deserialize } from 'serializr';
import { generateId } from '../../../common/ids';
import { propertyOf } from '../../../common/properties';
import { getRootReferenceKeys, type JsonObject } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import type { BaseModel } from './baseModel';

const log = getLog('freeIdCopy');

interface IdentifiedModel extends BaseModel {
  readonly id: string;
}

// What may stand next to an id inside a longer text without being part of it.
const ID_BOUNDARY = '[A-Za-z0-9_-]';

function isMapObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The models and, recursively, their root-referenced children: the records of their document. */
export function modelsIn(roots: readonly BaseModel[]): BaseModel[] {
  const seen = new Set<BaseModel>();
  const pending = [...roots];
  while (pending.length > 0) {
    const model = pending.pop()!;
    if (seen.has(model)) continue;
    seen.add(model);
    for (const key of getRootReferenceKeys(model)) {
      const value = propertyOf(model, key);
      for (const child of Array.isArray(value) ? value : [value]) {
        if (child && typeof child === 'object') pending.push(child as BaseModel);
      }
    }
  }
  return [...seen];
}

/** Every record id that the models' documents hold. */
export function idsOfModels(roots: readonly BaseModel[]): Set<string> {
  const ids = new Set<string>();
  for (const model of modelsIn(roots)) {
    const { id } = model as Partial<IdentifiedModel>;
    if (typeof id === 'string' && id) ids.add(id);
  }
  return ids;
}

/** The record ids of a model's JSON: the keys of its id-prefix maps. */
function recordIds(json: JsonObject): string[] {
  const ids: string[] = [];
  for (const records of Object.values(json)) {
    if (isMapObject(records)) ids.push(...Object.keys(records).filter((key) => key.includes(':')));
  }
  return ids;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The JSON with every old id replaced: whole texts and map keys equal to one, and occurrences
 * inside other texts (an html reference, a joined key) that stand apart from other id characters.
 */
export function renameIds(json: JsonObject, renamed: ReadonlyMap<string, string>): JsonObject {
  // Longest first, so that an id that begins another is not taken out of the longer one.
  const alternatives = [...renamed.keys()]
    .sort((a, b) => b.length - a.length)
    .map(escapeForPattern)
    .join('|');
  const pattern = new RegExp(`(?<!${ID_BOUNDARY})(?:${alternatives})(?!${ID_BOUNDARY})`, 'g');
  const text = (value: string) =>
    renamed.get(value) ?? value.replace(pattern, (old) => renamed.get(old) ?? old);
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') return text(value);
    if (Array.isArray(value)) return value.map(walk);
    if (!isMapObject(value)) return value;
    const out: JsonObject = {};
    for (const [key, child] of Object.entries(value)) out[text(key)] = walk(child);
    return out;
  };
  return walk(json) as JsonObject;
}

/**
 * A copy of the model, with its own parent, whose records take none of the `taken` ids; the ids it
 * brings are added to `taken`, so that copies joining one after another stay apart too.
 */
export function copyWithFreeIds<T extends IdentifiedModel>(model: T, taken: Set<string>): T {
  const json = model.toJSON();
  const renamed = new Map<string, string>();
  for (const id of recordIds(json)) {
    if (!taken.has(id) || renamed.has(id)) continue;
    let fresh = generateId(id.slice(0, id.indexOf(':')));
    while (taken.has(fresh)) fresh = generateId(id.slice(0, id.indexOf(':')));
    renamed.set(id, fresh);
  }
  if (renamed.size === 0) {
    for (const id of recordIds(json)) taken.add(id);
    return model.clone();
  }
  log.info('gave the records of a joining copy that the chapter already uses new ids', [
    ...renamed,
  ]);
  const renewed = renameIds(json, renamed);
  for (const id of recordIds(renewed)) taken.add(id);
  return readCopy(model, renewed, renamed.get(model.id) ?? model.id);
}

function readCopy<T extends IdentifiedModel>(model: T, root: JsonObject, id: string): T {
  const Model = model.constructor as new () => T;
  const records = root[model.idPrefix];
  const entry = isMapObject(records) ? records[id] : undefined;
  if (!isMapObject(entry)) throw new Error(`The copy of ${model.id} lost its own record`);
  let failure: unknown;
  const copy = runInAction(() =>
    deserialize(
      Model,
      entry,
      (error) => {
        if (error && failure === undefined) failure = error;
      },
      { root },
    ),
  );
  if (failure !== undefined) throw failure instanceof Error ? failure : new Error(String(failure));
  // Like a clone: the copy has no holder yet, so nothing is queued for writing.
  const fields: Partial<T> = {};
  fields.parent = model.parent;
  copy.setFields(fields);
  return copy;
}
