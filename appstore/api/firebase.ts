/** The model write queue: the cloud documents whose models are about to change, with their JSON from before. */
import { getLog } from '../utils/log';

const log = getLog('firebase');

type JsonObject = Record<string, unknown>;

/** What the queue reads on the model that owns a cloud document. */
export interface DocumentOwner {
  readonly docPath: string;
  readonly onlyUpdateIfLoaded?: boolean;
  readonly isLoaded?: boolean;
  readonly isInFirestore?: boolean;
  readonly isReadOnly?: boolean;
  toJSON(): JsonObject;
}

export interface PendingModelUpdate {
  readonly model: DocumentOwner;
  /** The owner's JSON from before the first change since the last flush. */
  readonly originalJson: JsonObject;
}

interface LinkedModel {
  readonly docPath?: unknown;
  readonly parent?: unknown;
}

// At most one entry per owner, in the order in which their documents were first changed.
const pendingUpdates: PendingModelUpdate[] = [];

/** The model that owns the model's document: itself or its nearest ancestor with a `docPath`. */
export function getDocPathModel(model: object | null | undefined): DocumentOwner | undefined {
  // A parent cycle is a fault elsewhere, but it must not hang the window.
  const seen = new Set<unknown>();
  let current: unknown = model;
  while (typeof current === 'object' && current !== null && !seen.has(current)) {
    seen.add(current);
    const candidate = current as LinkedModel;
    if (typeof candidate.docPath === 'string' && candidate.docPath !== '') {
      return candidate as DocumentOwner;
    }
    current = candidate.parent;
  }
  return undefined;
}

function acceptsEdits(owner: DocumentOwner): boolean {
  if (owner.onlyUpdateIfLoaded && !owner.isLoaded) return false;
  if (owner.isInFirestore === false) return false;
  return !owner.isReadOnly;
}

/**
 * Called before a model changes: queues the document that owns it, keeping the owner's JSON from
 * before its first change, so the later diff sees every change made since.
 */
export function modelWillBeUpdated(model: object): readonly PendingModelUpdate[] {
  const owner = getDocPathModel(model);
  if (!owner || !acceptsEdits(owner)) return pendingUpdates;
  if (!pendingUpdates.some((entry) => entry.model === owner)) {
    log.debug('modelWillBeUpdated: adding pending update', owner.docPath);
    pendingUpdates.push({ model: owner, originalJson: owner.toJSON() });
  }
  return pendingUpdates;
}

/** The queue itself, for reading. */
export function getPendingModelUpdates(): readonly PendingModelUpdate[] {
  return pendingUpdates;
}

/** Drops every entry of the document; its queued changes will not be written. */
export function removePendingModelUpdate(docPath: string): void {
  if (!pendingUpdates.some((entry) => entry.model.docPath === docPath)) return;
  log.debug('removing pending update!!', docPath);
  // In place: callers may hold the list that `getPendingModelUpdates` handed out.
  for (let i = pendingUpdates.length - 1; i >= 0; i--) {
    if (pendingUpdates[i].model.docPath === docPath) pendingUpdates.splice(i, 1);
  }
}
