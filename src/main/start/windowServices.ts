// What the host needs only once its window exists: the window's message handlers and the services
// behind them, the updater and the development reload. Most of the host's code, loaded while the
// browser starts.
export { CustomDictionary, customDictionaryPath } from '../ipc/customDictionary';
export { droppedFileHandlers } from '../ipc/droppedFiles';
export { mcpProxyWindow } from '../ipc/mcpProxyWindow';
export { registerHandlers } from '../ipc/registerHandlers';
export { pasteKey } from '../ipc/windowHandlers';
export { appMenuHandlers, HELP_URL_SETTING } from '../menu';
export { updateContext } from '../../../mcp/lib/context';
export { ImageService, imageServiceHandlers } from '../services/image.service';
export { libraryCopyHandlers } from '../services/libraryCopy';
export { reportAssetsHandlers } from '../services/reportAssets';
export {
  findFfmpegPrograms,
  NodeVideoService,
  videoServiceHandlers,
} from '../services/video.service';
export { NodeFileService } from '../services/fs.service';
export { readFreeSpaceAhead } from '../services/freeSpaceAhead';
export { HttpDownloader } from '../services/downloads';
export { PathConfinement } from '../services/pathConfinement';
export { RequestDestinations } from '../services/requestDestinations';
export { appUpdateMain } from '../updater/appUpdateMain';
export { Updater } from '../updater/updater';
export { showOpenDialog } from '../shell/openFileDialog';
export { startDevReloadWatcher } from './devReload';
