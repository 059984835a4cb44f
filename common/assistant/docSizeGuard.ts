/** Refuses assistant writes that would grow a document past the size the database holds. */
import { APPROX_MAX_DOC_SIZE, documentSize } from '../cloud/values';
import { client_readDoc } from '../assistantData';
import { applyOperationsToDoc, type Operation } from './operations';
import { docKeyOf } from './pendingChangeBuilder';

type Json = Record<string, unknown>;

/**
 * Counts 1000 bytes to a KB, the same unit as the limit in the error below, so 1,234,567 bytes
 * show as ~1235 KB.
 */
const sizeNote = (docPath: string, bytes: number) => `${docPath} (~${Math.round(bytes / 1000)} KB)`;

/**
 * Refuses the writes when they would grow a document past the size the database holds. A
 * document already too large may still shrink.
 */
export async function assertDocsFit(
  operations: readonly Operation[],
  heldDocs?: Readonly<Record<string, unknown>>,
): Promise<void> {
  // Writes are gathered by document because two that each fit may pass the limit together. List
  // order is kept within a document, as the virtual apply relies on it for writes of one sequence
  // group.
  const byDoc = new Map<string, Operation[]>();
  for (const operation of operations) {
    const key = docKeyOf(operation);
    byDoc.set(key, [...(byDoc.get(key) ?? []), operation]);
  }
  const notes = await Promise.all(
    [...byDoc.values()].map(async (ops) => {
      if (ops.some((operation) => operation.deleteDocument)) return undefined;
      const [first] = ops;
      let current: Json;
      if (first.setDocument) current = {};
      else if (heldDocs?.[first.docPath] !== undefined) current = heldDocs[first.docPath] as Json;
      else {
        // A document that does not exist is measured as an empty one, so creating it counts as
        // growth from nothing.
        const { exists, data } = await client_readDoc(first.targetDb, first.docPath);
        current = exists && data ? data : {};
      }
      const before = documentSize(current);
      const after = documentSize(applyOperationsToDoc(current, ops));
      // Both conditions must hold: a document over the limit that shrinks or keeps its size
      // passes, and so does one that grows but stays at or under the limit.
      return after > APPROX_MAX_DOC_SIZE && after > before
        ? sizeNote(first.docPath, after)
        : undefined;
    }),
  );
  const tooLarge = notes.filter((note): note is string => note !== undefined);
  if (tooLarge.length === 0) return;
  // One error names each document that failed. Callers must await this check before they commit,
  // or the message's claim that nothing was written would be untrue.
  throw new Error(
    `Refusing MCP write: it would grow ${tooLarge.join(', ')} past the ${APPROX_MAX_DOC_SIZE / 1000} KB document limit. Nothing was written. Make a smaller change, or move content out of that chapter or document first.`,
  );
}
