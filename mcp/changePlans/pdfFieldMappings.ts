/**
 * The company's PDF field mappings as the assistant reads and plans them: one settings document,
 * its ordered ids under "mappings" and its records under "pdf" (older documents: one top-level
 * list of records). Changes find a mapping by its PDF form field name, never by its id.
 */
import type {
  ChangePlan,
  DiffEntry,
  EntityMeta,
  PlanItem,
  ReadBasis,
} from '../../common/assistant/changePlan';
import { generateChangeItemId } from '../../common/assistant/ids';
import type { Operation } from '../../common/assistant/operations';
import { client_readDoc } from '../dataLayer';
import { basisOfRead } from '../lib/planBasis';
import { companyPath } from '../lib/paths';

type Json = Record<string, unknown>;

export const pdfFieldMappingsPath = (cid: string) =>
  `${companyPath(cid)}/settings/pdf-field-mappings`;

/** The editable properties of a mapping, in the order their diff entries come. */
const EDITABLE = ['property', 'onlyIfEmpty', 'caption', 'notes'] as const;

export type PdfFieldMappingChange =
  | {
      type: 'add_mapping';
      field: string;
      property: string;
      onlyIfEmpty?: boolean;
      caption?: string;
      notes?: string;
    }
  | {
      type: 'update_mapping';
      field: string;
      property?: string;
      onlyIfEmpty?: boolean;
      caption?: string;
      notes?: string;
    }
  | { type: 'remove_mapping'; field: string };

export interface PdfDocRead {
  /** What a plan built from the read checks before it writes. */
  basis: ReadBasis;
  /** The ids whose records stand under "pdf" already, where their properties can be written. */
  storedIds: Set<string>;
  fieldIds: string[];
  /** Mapping id → record as stored, listed or not. */
  fieldMap: Record<string, Json>;
}

const asObject = (value: unknown): Json | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;

export async function readPdfDoc(cid: string): Promise<PdfDocRead> {
  const read = await client_readDoc('main', pdfFieldMappingsPath(cid));
  const { data } = read;
  const basis = basisOfRead('main', pdfFieldMappingsPath(cid), read);
  const listed = asObject(data?.mappings)?.fields;
  // Once the current form exists the legacy list is never read again, even when it is empty.
  const fieldMap = Object.fromEntries(
    Object.entries(asObject(data?.pdf) ?? {}).filter(([, record]) => asObject(record)),
  ) as Record<string, Json>;
  const storedIds = new Set(Object.keys(fieldMap));
  if (Array.isArray(listed)) {
    return {
      basis,
      storedIds,
      fieldIds: listed.filter((id): id is string => typeof id === 'string'),
      fieldMap,
    };
  }
  const legacy = data?.fields;
  const records = Array.isArray(legacy) ? legacy.map(asObject).filter((each) => each !== null) : [];
  const withIds = records.filter((record): record is Json & { id: string } => {
    return typeof record.id === 'string';
  });
  return {
    basis,
    storedIds,
    fieldIds: withIds.map((record) => record.id),
    fieldMap: Object.fromEntries(withIds.map((record) => [record.id, record])),
  };
}

/** The records in list order, as stored; a listed id without a record is left out. */
export function listedMappings(read: PdfDocRead): Json[] {
  return read.fieldIds.flatMap((id) => (read.fieldMap[id] ? [read.fieldMap[id]] : []));
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "pdf_", the time in ms, "_" and 9 random base-36 characters. */
export function newMappingId(now: number = Date.now()): string {
  const random = globalThis.crypto.getRandomValues(new Uint8Array(9));
  return `pdf_${now}_${Array.from(random, (byte) => BASE36[byte % 36]).join('')}`;
}

function findByField(work: Record<string, Json>, field: string): Json | undefined {
  return Object.values(work).find((record) => record.field === field);
}

function mustFind(work: Record<string, Json>, field: string): Json & { id: string } {
  const found = findByField(work, field);
  if (!found || typeof found.id !== 'string') {
    throw new Error(
      `No PDF field mapping found for field '${field}'. Call get_pdf_field_mappings to see valid field names.`,
    );
  }
  return found as Json & { id: string };
}

// Each item is the one mapping it names, so that reverting it puts back that mapping alone.
const item = (mappingId: string, diffEntries: DiffEntry[], operation: Operation): PlanItem => ({
  id: generateChangeItemId(),
  atomic: false,
  primaryEntityKey: mappingId,
  diffEntries,
  operations: [operation],
});

export async function executePdfFieldMappingEdit(
  cid: string,
  changes: readonly PdfFieldMappingChange[],
): Promise<ChangePlan> {
  const path = pdfFieldMappingsPath(cid);
  const operation = (extra: Partial<Operation>): Operation => ({
    targetDb: 'main',
    docPath: path,
    createIfMissing: true,
    updates: {},
    ...extra,
  });
  const read = await readPdfDoc(cid);
  const work = { ...read.fieldMap };
  const items: PlanItem[] = [];
  // The change bar names each mapping by its form field.
  const entityMeta: Record<string, EntityMeta> = {};
  let removals = 0;
  for (const change of changes) {
    if (change.type === 'add_mapping') {
      const existing = findByField(work, change.field);
      if (existing) {
        throw new Error(
          `A mapping for PDF field '${change.field}' already exists (id: ${String(existing.id)}). Use update_mapping to modify it.`,
        );
      }
      const id = newMappingId();
      const record: Json = {
        id,
        field: change.field,
        property: change.property,
        onlyIfEmpty: change.onlyIfEmpty ?? false,
        caption: change.caption ?? '',
        notes: change.notes ?? '',
      };
      items.push(
        item(
          id,
          [{ type: 'add_pdf_mapping', id, field: change.field }],
          operation({
            updates: { [`pdf.${id}`]: record },
            arrayUnions: { 'mappings.fields': [id] },
            addedEntityPaths: [`pdf.${id}`],
          }),
        ),
      );
      work[id] = record;
      entityMeta[id] = { name: change.field };
      continue;
    }
    const found = mustFind(work, change.field);
    const { id } = found;
    entityMeta[id] = { name: change.field };
    if (change.type === 'remove_mapping') {
      removals += 1;
      // A batch of its own for each removal on the one document.
      items.push(
        item(
          id,
          [{ type: 'remove_pdf_mapping', id, field: change.field }],
          operation({
            arrayRemovals: { 'mappings.fields': [id] },
            deletions: [`pdf.${id}`],
            deletionRestorationData: { [`pdf.${id}`]: structuredClone(found) },
            sequenceGroup: removals,
          }),
        ),
      );
      delete work[id];
      continue;
    }
    const given = EDITABLE.filter((name) => change[name] !== undefined);
    if (given.length === 0) continue;
    const updated: Json = { ...found };
    const entries = given.map((name): DiffEntry => {
      updated[name] = change[name];
      return { type: 'pdf_mapping', id, property: name, from: found[name], to: change[name] };
    });
    // Only the given properties, where the record stands already: its review puts back those
    // alone, and what was typed into its others since stays. A legacy record is written whole.
    const updates: Json = read.storedIds.has(id)
      ? Object.fromEntries(given.map((name) => [`pdf.${id}.${name}`, change[name]]))
      : { [`pdf.${id}`]: updated };
    items.push(item(id, entries, operation({ updates })));
    work[id] = updated;
  }
  return {
    toolName: 'edit_pdf_field_mappings',
    description: `${items.length} PDF field mapping change(s)`,
    scope: 'company',
    items,
    entityMeta,
    readBasis: [read.basis],
  };
}
