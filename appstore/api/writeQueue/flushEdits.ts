/**
 * Everything the inspector has typed, into the durable write log: the open editors' waiting text
 * into their models, the model and deferred-update queues into writes, and those writes' lines
 * into the log. Closing runs it before the window goes; every assistant tool call before it runs.
 */
import { flushPendingEditorText } from '../../models/infrastructure/pendingEditorText';
import { flushPendingModelUpdates } from './writeQueue';
import { flushPendingUpdates } from '../documents/documents';
import { afterQueued } from '../writeLog/writeLog';
import { writesAnswered } from './unansweredWrites';

/** Resolves once the writes it started are in the write log (or the log has refused them). */
export async function flushEditsToWriteLog(): Promise<void> {
  flushPendingEditorText();
  flushPendingUpdates();
  flushPendingModelUpdates();
  // Settles after every line queued before it has been appended.
  await afterQueued();
}

/**
 * Writes the window's queued edits now and settles once the cloud has answered every write of
 * the document: a change the back end makes to it must come after them, or they would undo it.
 */
export async function settleWritesOf(docPath: string): Promise<void> {
  flushPendingEditorText();
  flushPendingModelUpdates();
  flushPendingUpdates();
  await writesAnswered(docPath);
}
