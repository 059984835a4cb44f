/**
 * The rows of the iGo service map as the panel edits them: two parallel lists that always end in
 * one empty row, written back as one map when the table goes.
 */
export interface ServiceRows {
  readonly serviceIds: readonly string[];
  readonly templateTypes: readonly string[];
}

export const DO_NOT_IMPORT = 'DO_NOT_IMPORT';

export function rowsOf(map: Readonly<Record<string, string>>): ServiceRows {
  const ids = Object.keys(map);
  return { serviceIds: [...ids, ''], templateTypes: [...ids.map((id) => map[id] ?? ''), ''] };
}

/** Sets a row; a choice in the last row appends a new empty one. */
export function setRow(
  rows: ServiceRows,
  index: number,
  change: { serviceId?: string; templateType?: string },
): ServiceRows {
  const serviceIds = [...rows.serviceIds];
  const templateTypes = [...rows.templateTypes];
  if (change.serviceId !== undefined) serviceIds[index] = change.serviceId;
  if (change.templateType !== undefined) templateTypes[index] = change.templateType;
  if (index === serviceIds.length - 1) {
    serviceIds.push('');
    templateTypes.push('');
  }
  return { serviceIds, templateTypes };
}

/** Removes the first row holding the same service as the row at `index`. */
export function deleteRow(rows: ServiceRows, index: number): ServiceRows {
  const first = rows.serviceIds.indexOf(rows.serviceIds[index] ?? '');
  if (first < 0) return rows;
  return {
    serviceIds: rows.serviceIds.filter((_, at) => at !== first),
    templateTypes: rows.templateTypes.filter((_, at) => at !== first),
  };
}

/** Every row with a service gives one entry; a later row of the same service wins. */
export function mapOf(rows: ServiceRows): Record<string, string> {
  const map: Record<string, string> = {};
  rows.serviceIds.forEach((id, index) => {
    if (id.trim() !== '') map[id] = rows.templateTypes[index] ?? '';
  });
  return map;
}
