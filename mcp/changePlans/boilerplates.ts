/**
 * The company's boilerplates as the assistant reads and edits them: the live ones by name, whether
 * anything still uses one, and an ordered batch of creates, updates and soft deletes as one change
 * plan. Every change is checked against the documents as stored before the batch; nothing is
 * written here, and the first refused change ends the batch.
 */
import type { ChangePlan, DiffEntry, PlanItem, ReadBasis } from '../../common/assistant/changePlan';
import { generateChangeItemId, lib_ids_generateId } from '../../common/assistant/ids';
import type { Operation } from '../../common/assistant/operations';
import { WHOLE_DOC_KEY } from '../../common/assistant/pendingChangeBuilder';
import { validateQuillHtml } from '../../common/assistant/quillHtml';
import { documentIdProblem } from '../../common/ids';
import {
  DEFAULT_BOILERPLATE_ID,
  SYSTEM_DEFAULT_BOILERPLATE_PATH,
} from '../../common/systemDefaultPaths';
import { client_readCollection, client_readDoc } from '../dataLayer';
import { basisOfRead } from '../lib/planBasis';
import {
  boilerplateCollectionPath,
  boilerplatePath,
  companyPath,
  tagGroupsPath,
} from '../lib/paths';

type Json = Record<string, unknown>;

export const EDIT_BOILERPLATE_TOOL = 'edit_boilerplate';

export interface BoilerplateListItem {
  id: string;
  name: string;
}

export interface BoilerplateReferences {
  referencedByReport: boolean;
  referencedByTagGroup: boolean;
}

export type BoilerplateChange =
  | { type: 'create_boilerplate'; name: string; html: string }
  | { type: 'update_boilerplate'; id: string; name?: string; html?: string }
  | { type: 'delete_boilerplate'; id: string; force?: boolean };

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const isDeleted = (document: Json) =>
  typeof document.deletedOn === 'number' && document.deletedOn > 0;

/**
 * The company's boilerplates. A company that has no default of its own yet (a new one, before the
 * app first copies it in) lists the system default under the default's id, as every report that
 * names that id is given it.
 */
export async function listBoilerplates(companyId: string): Promise<BoilerplateListItem[]> {
  // One batch of the data layer's default size; a company with more leaves the rest out.
  const { docs } = await client_readCollection('main', boilerplateCollectionPath(companyId));
  const listed = docs
    .filter((doc) => !isDeleted(doc.data))
    .map((doc) => ({ id: doc.id, name: textOf(doc.data.name) }));
  if (!docs.some((doc) => doc.id === DEFAULT_BOILERPLATE_ID)) {
    const system = await client_readDoc('main', SYSTEM_DEFAULT_BOILERPLATE_PATH);
    if (system.exists && system.data && !isDeleted(system.data)) {
      listed.push({ id: DEFAULT_BOILERPLATE_ID, name: textOf(system.data.name) });
    }
  }
  return listed.sort((a, b) => a.name.localeCompare(b.name));
}

async function isReferencedByReport(companyId: string, boilerplateId: string) {
  const { docs } = await client_readCollection('reports', `${companyPath(companyId)}/reports`, {
    where: [{ field: 'report.boilerplateId', op: '==', value: boilerplateId }],
    limit: 1,
  });
  return docs.length > 0;
}

/** A mapping text that cannot be read counts as a use, so that it never lets a delete through. */
function mappingsName(mappings: unknown, boilerplateId: string): boolean {
  if (typeof mappings !== 'string' || mappings === '') return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(mappings);
  } catch {
    return true;
  }
  // The app reads anything but an object as no mappings at all.
  return isRecord(parsed) && Object.values(parsed).includes(boilerplateId);
}

/** The groups of the tag settings: the `tg` map, and listed groups an older layout keeps at the root. */
function tagGroupsOf(settings: Json): Json[] {
  const bodies = isRecord(settings.tg) ? settings.tg : {};
  const groups = Object.values(bodies).filter(isRecord);
  const listed = (isRecord(settings.tags) ? settings.tags : settings).tagGroups;
  for (const id of Array.isArray(listed) ? listed : []) {
    if (typeof id !== 'string' || isRecord(bodies[id])) continue;
    if (isRecord(settings[id])) groups.push(settings[id]);
  }
  return groups;
}

async function isReferencedByTagGroup(companyId: string, boilerplateId: string) {
  const { exists, data } = await client_readDoc('main', tagGroupsPath(companyId));
  if (!exists || !data) return false;
  return tagGroupsOf(data).some(
    (group) =>
      group.summaryPageBoilerplateId === boilerplateId ||
      mappingsName(group.tagBoilerplateMappings, boilerplateId),
  );
}

/** Whether a report or a tag group still uses the boilerplate; templates are not searched. */
export async function checkBoilerplateReferences(
  companyId: string,
  boilerplateId: string,
): Promise<BoilerplateReferences> {
  const [referencedByReport, referencedByTagGroup] = await Promise.all([
    isReferencedByReport(companyId, boilerplateId),
    isReferencedByTagGroup(companyId, boilerplateId),
  ]);
  return { referencedByReport, referencedByTagGroup };
}

const REFERENCE_TEXTS = {
  referencedByReport: 'a report (boilerplateId)',
  referencedByTagGroup: 'a tag group (summaryPageBoilerplateId or tagBoilerplateMappings)',
} as const;

function referencesText(references: BoilerplateReferences): string {
  return (Object.keys(REFERENCE_TEXTS) as (keyof BoilerplateReferences)[])
    .filter((key) => references[key])
    .map((key) => REFERENCE_TEXTS[key])
    .join(' and ');
}

function checkHtml(label: string, html: string): void {
  const { errors } = validateQuillHtml(html);
  if (errors.length > 0) throw new Error(`${label}: Invalid HTML: ${errors.join('; ')}`);
}

/**
 * The stored document of a change's boilerplate, kept in `basis` as read; refused when it is
 * missing or deleted.
 */
async function storedBoilerplate(
  companyId: string,
  label: string,
  id: string,
  deletedText: string,
  basis: ReadBasis[],
): Promise<Json> {
  // The id becomes a path segment: one that could reach another document names none.
  const problem = documentIdProblem(id);
  if (problem) throw new Error(`${label}: Boilerplate id '${id}' ${problem}.`);
  const read = await client_readDoc('main', boilerplatePath(companyId, id));
  const { exists, data } = read;
  basis.push(basisOfRead('main', boilerplatePath(companyId, id), read));
  if (!exists || !data) throw new Error(`${label}: Boilerplate '${id}' not found.`);
  if (isDeleted(data)) throw new Error(`${label}: Boilerplate '${id}' ${deletedText}.`);
  return data;
}

function planItem(
  companyId: string,
  id: string,
  diffEntries: DiffEntry[],
  fields: Partial<Operation>,
): PlanItem {
  return {
    id: generateChangeItemId(),
    atomic: false,
    // Its fields stand at the document root: the whole document is the entity a review restores.
    primaryEntityKey: WHOLE_DOC_KEY,
    diffEntries,
    operations: [
      { targetDb: 'main', docPath: boilerplatePath(companyId, id), updates: {}, ...fields },
    ],
  };
}

type Change<T extends BoilerplateChange['type']> = Extract<BoilerplateChange, { type: T }>;

function createItem(companyId: string, change: Change<'create_boilerplate'>, label: string) {
  const { name, html } = change;
  checkHtml(label, html);
  const id = lib_ids_generateId('bp');
  return planItem(companyId, id, [{ type: 'add_boilerplate', id, name, to: html }], {
    setDocument: { id, name, html, deletedOn: 0 },
  });
}

async function updateItem(
  companyId: string,
  change: Change<'update_boilerplate'>,
  label: string,
  basis: ReadBasis[],
) {
  const { id } = change;
  const stored = await storedBoilerplate(companyId, label, id, 'has been deleted', basis);
  const updates: Json = {};
  if (change.name !== undefined) updates.name = change.name;
  if (change.html !== undefined) {
    checkHtml(label, change.html);
    updates.html = change.html;
  }
  const keys = Object.keys(updates);
  if (keys.length === 0) return undefined;
  const name = textOf(stored.name);
  const entries = keys.map((property) => ({
    type: 'boilerplate',
    id,
    name,
    property,
    from: stored[property],
    to: updates[property],
  }));
  return planItem(companyId, id, entries, { updates });
}

async function deleteItem(
  companyId: string,
  change: Change<'delete_boilerplate'>,
  label: string,
  basis: ReadBasis[],
) {
  const { id } = change;
  const stored = await storedBoilerplate(companyId, label, id, 'is already deleted', basis);
  if (change.force !== true) {
    const uses = referencesText(await checkBoilerplateReferences(companyId, id));
    if (uses) {
      throw new Error(
        `${label}: Boilerplate '${id}' is referenced by ${uses}. Remove the reference first, or pass force: true to skip this check.`,
      );
    }
  }
  const name = textOf(stored.name) || id;
  return planItem(companyId, id, [{ type: 'remove_boilerplate', id, name }], {
    updates: { deletedOn: Date.now() },
  });
}

/** The plan of an `edit_boilerplate` batch; throws at the first refused change. */
export async function executeBoilerplateEdit(
  companyId: string,
  changes: readonly BoilerplateChange[],
): Promise<ChangePlan> {
  const items: PlanItem[] = [];
  const readBasis: ReadBasis[] = [];
  for (const [index, change] of changes.entries()) {
    const label = `Change #${index} (${change.type})`;
    let item: PlanItem | undefined;
    if (change.type === 'create_boilerplate') item = createItem(companyId, change, label);
    else if (change.type === 'update_boilerplate')
      item = await updateItem(companyId, change, label, readBasis);
    else item = await deleteItem(companyId, change, label, readBasis);
    if (item) items.push(item);
  }
  return {
    toolName: EDIT_BOILERPLATE_TOOL,
    description: `${items.length} boilerplate change(s)`,
    scope: 'company',
    items,
    readBasis,
  };
}
