/** The host's data layer and app bridge: every call becomes a request that the window answers. */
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
  readCollection: (db, path, options) =>
    executeReadViaIpc<ReadCollectionResult>(collectionReadRequest(db, path, options)),
  write: (groups) => executeOperationsViaIpc(groups),
};

export const ipcAppBridge: AppBridge = {
  renderReportHtml: executeRenderViaIpc,
  hydrateReportMedia: hydrateReportMediaViaIpc,
  locateMedia: locateMediaViaIpc,
  getMediaFocus: getMediaFocusViaIpc,
  publishGuide: (livePath, historyCollectionPath, newLive, by) =>
    executeGuidePublishViaIpc(livePath, historyCollectionPath, newLive, by),
  runLive: runLiveViaIpc,
  flushPendingEdits: flushPendingEditsViaIpc,
};
