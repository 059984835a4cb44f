/** The host's data layer and app bridge: every call becomes a request that the window answers. */
import { getLog } from '../common/log';
import type { AppBridge } from './appBridge';
import {
  collectionReadRequest,
  docReadRequest,
  type DataLayer,
  type ReadCollectionResult,
  type ReadDocResult,
} from './dataLayer';
import { getMediaFocusViaIpc, locateMediaViaIpc } from './ipcMediaProxy';
import { executeReadViaIpc } from './ipcReadProxy';
import { executeRenderViaIpc, hydrateReportMediaViaIpc } from './ipcRenderProxy';
import { flushPendingEditsViaIpc, runLiveViaIpc } from './ipcToolProxy';
import { executeGuidePublishViaIpc, executeOperationsViaIpc } from './ipcWriteProxy';

export const ipcDataLayer: DataLayer = {
  readDoc: (db, path) => executeReadViaIpc<ReadDocResult>(docReadRequest(db, path)),
  readCollection: (db, path, options, use) =>
    executeReadViaIpc<ReadCollectionResult>(collectionReadRequest(db, path, options), use),
  write: (groups, basis) => executeOperationsViaIpc(groups, basis),
};

const log = getLog('ipcDataLayer');

/**
 * Asks the window to save its unsaved edits and goes on without its answer. The window takes the
 * host's requests in the order they are sent and puts the edits in its cloud client's view at once
 * on this one, so every request the tool sends after it meets them; waiting for the answer would
 * only add a round trip to every call.
 */
function flushInOrder(): Promise<void> {
  flushPendingEditsViaIpc().catch((error: unknown) =>
    log.debug('Saving the window’s edits failed', error),
  );
  return Promise.resolve();
}

export const ipcAppBridge: AppBridge = {
  renderReportHtml: executeRenderViaIpc,
  hydrateReportMedia: hydrateReportMediaViaIpc,
  locateMedia: locateMediaViaIpc,
  getMediaFocus: getMediaFocusViaIpc,
  publishGuide: (livePath, historyCollectionPath, newLive, by) =>
    executeGuidePublishViaIpc(livePath, historyCollectionPath, newLive, by),
  runLive: runLiveViaIpc,
  flushPendingEdits: flushInOrder,
};
