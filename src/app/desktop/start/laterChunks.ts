/**
 * Code the first view does without, in chunks of its own: the page templates (with the static
 * renderer and the translations), the home screen's calendar and report list, and the rich-text
 * editor. The page loads them once its first view is up, so that they are there by the time
 * anything asks; each loads once.
 */
import { getLog } from '../../../../appstore/utils/log';

const log = getLog('laterChunks');

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    if (!loaded) {
      loaded = load();
      // A failed load is tried again by the next that asks.
      loaded.catch(() => (loaded = undefined));
    }
    return loaded;
  };
}

export const loadReportPages = once(() => import('../../templates/publishPages'));
export const loadContractPage = once(() => import('../../templates/contractPage'));
export const loadHomeCalendar = once(() => import('../views/home/HomeCalendar'));
export const loadReportHistory = once(() => import('../views/reportHistory/ReportHistory'));
export const loadRichTextEditor = once(() => import('../../components/editor/RichTextEditor'));

/** Loads every later chunk in the background; a failure is logged and left to whoever needs it. */
export function preloadLaterChunks(): Promise<unknown> {
  return Promise.all(
    [
      loadReportPages,
      loadContractPage,
      loadHomeCalendar,
      loadReportHistory,
      loadRichTextEditor,
    ].map((load) =>
      load().catch((error: unknown) => log.warn('Loading a part of the page failed', error)),
    ),
  );
}
