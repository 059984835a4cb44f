/**
 * Code the first view does without, in chunks of its own: the home screen, the report editor and
 * the settings dialog,
 * the page templates (with the static renderer and the translations), the home screen's calendar
 * and report list, the report's chapters, the rich-text editor and the date pickers. The page loads them once its first view is
 * up, so that they are there by the time anything asks; each loads once.
 */
import { getLog } from '../../../../appstore/utils/log';

const log = getLog('laterChunks');

/** Loads a chunk once; `loaded()` is its module once it is there, for those who cannot wait. */
export interface ChunkLoader<T> {
  (): Promise<T>;
  loaded(): T | undefined;
}

function once<T>(load: () => Promise<T>): ChunkLoader<T> {
  let loading: Promise<T> | undefined;
  let module: T | undefined;
  const loader = () => {
    if (!loading) {
      loading = load().then((loadedModule) => (module = loadedModule));
      // A failed load is tried again by the next that asks.
      loading.catch(() => (loading = undefined));
    }
    return loading;
  };
  return Object.assign(loader, { loaded: () => module });
}

export const loadHomeView = once(() => import('../views/HomeView'));
export const loadEditReport = once(() => import('../views/EditReport'));
export const loadSettingsDialog = once(
  () => import('../../components/settings/dialog/SettingsDialog'),
);
export const loadReportPages = once(() => import('../../templates/publishPages'));
export const loadContractPage = once(() => import('../../templates/contractPage'));
export const loadHomeCalendar = once(() => import('../views/home/HomeCalendar'));
export const loadReportHistory = once(() => import('../views/reportHistory/ReportHistory'));
export const loadRichTextEditor = once(() => import('../../components/editor/RichTextEditor'));
export const loadChapterView = once(() => import('../../components/Chapter'));
export const loadDateTimePicker = once(() => import('../../components/inputs/DateTimePicker'));

/** Loads every later chunk in the background; a failure is logged and left to whoever needs it. */
export function preloadLaterChunks(): Promise<unknown> {
  return Promise.all(
    [
      loadHomeView,
      loadEditReport,
      loadSettingsDialog,
      loadReportPages,
      loadContractPage,
      loadHomeCalendar,
      loadReportHistory,
      loadRichTextEditor,
      loadChapterView,
      loadDateTimePicker,
    ].map((load) =>
      load().catch((error: unknown) => log.warn('Loading a part of the page failed', error)),
    ),
  );
}
