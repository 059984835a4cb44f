/**
 * The local preview of the open report: its pages written into the report's folder, with the
 * assets and library files they link to, and the main page opened in the system's browser.
 * Nothing is uploaded.
 */
import { basename, join } from 'pathe';
import { cancelAllDownloads } from '../../api/files/downloads';
import { getReportAssetsDir } from '../../api/files/paths';
import { PREVIEW_ASSET_PATHS } from '../../api/reportData/templates';
import { env } from '../../env';
import { messageOf } from '../../../common/errors';
import { getLog } from '../../../common/log';
import type { Report } from './report';
import { rootStore } from '../infrastructure/rootStore';
import { withPreviewAddresses } from './previewAddresses';
import { publishedReportJsonText, renderReportPage, writeSecondaryPages } from './reportPages';

const log = getLog('appstore/models/report/preview');

/**
 * Names both the file showPreview writes and the one it opens at the end, so the two cannot drift
 * apart.
 */
export const PREVIEW_INDEX_FILE = 'index.html';

/**
 * Throws instead of answering undefined, so a preview without the UI store stops before anything
 * is loaded or written.
 */
function progressUi() {
  const progress = rootStore()?.ui?.progressUi;
  if (!progress) throw new Error('The preview needs the UI store');
  return progress;
}

/** The name a library file is copied under into the report's folder. */
function copyNameOf(file: { readonly filename: string; readonly path: string }): string {
  // An empty filename falls back to the path: '/home/ann/Library/logo.png' gives 'logo.png'. The
  // copy and the page addresses must both take the name from here, or the pages would link to a
  // file that is not there.
  return basename(file.filename || file.path);
}

export async function copyLibraryFilesToReportDir(report: Report): Promise<void> {
  const fs = env.service('fs');
  // The copies run side by side, and each handles its own failure. A missing or unreadable file is
  // logged and left out while the others still arrive and the preview goes on.
  await Promise.all(
    report.libraryMediaFiles.map(async (file) => {
      if (!file.fileExists) {
        log.info('copyLibraryFilesToReportDir: skipping missing file!', file.filename);
        return;
      }
      try {
        await fs.copy(file.path, join(report.path, copyNameOf(file)));
      } catch (error) {
        log.warn('Failed to copy library file to report dir!', file.filename, messageOf(error));
      }
    }),
  );
}

async function copyReportAssets(report: Report): Promise<void> {
  // The host holds the assets the published pages use: it copies them where the window asks.
  if (env.ui?.copyReportAssets) {
    await env.ui.copyReportAssets(report.path);
    return;
  }
  const assets = getReportAssetsDir();
  // Without an assets folder the preview is still made: both this case and a folder missing on
  // disk return without an error.
  if (!assets) return;
  const fs = env.service('fs');
  if (!(await fs.tryStat(assets))) {
    log.warn('The report assets folder is missing', assets);
    return;
  }
  await fs.copy(assets, join(report.path, 'assets'));
}

export async function showPreview(report: Report): Promise<void> {
  log.info('Generating report preview..');
  const progress = progressUi();
  progress.show({
    title: 'Preview',
    buttons: ['Cancel Preview'],
    // Cancelling only stops the downloads; showPreview itself ends at its isCancelled check, once
    // tryLoadAllContent has returned.
    cancelFn: () => {
      log.info('Cancelling preview!!');
      void cancelAllDownloads();
    },
  });
  try {
    report.applyInspectorSettings();
    await report.tryLoadAllContent();
    // Nothing has been written by showPreview yet, and the finally block still hides the progress
    // dialog on this return.
    if (progress.isCancelled) return;
    await report.fillPdfFormsForPreview();
  } finally {
    progress.hide();
  }
  // Runs before the JSON is taken, so the pages show the new order. A failure here is only logged,
  // and the preview goes on.
  if (report.sortObservations) {
    try {
      const moved = await report.reorderObservationsByModifierIfNeeded();
      if (moved > 0) log.info(`Reordered ${moved} sections for preview`);
    } catch (error) {
      log.error('Reordering for the preview failed', error);
    }
  }
  report.prepareForPublish();
  // Taken once, after the reordering and prepareForPublish: the main page, report.json and the
  // secondary pages all come from this one value.
  const json = await report.getTemplateJson(PREVIEW_ASSET_PATHS, true);
  const fs = env.service('fs');
  const dir = report.path;
  // Maps each library file's own path to its name in the report's folder, such as
  // '/home/ann/Library/logo.png' to 'logo.png'. The pages are written with these names before the
  // files are copied.
  const copied = new Map(report.libraryMediaFiles.map((file) => [file.path, copyNameOf(file)]));
  const writePage = (name: string, html: string) =>
    fs.writeFileAsync(join(dir, name), withPreviewAddresses(html, dir, copied));
  const index = join(dir, PREVIEW_INDEX_FILE);
  await writePage(PREVIEW_INDEX_FILE, await renderReportPage(report, 'report', json));
  await fs.writeFileAsync(join(dir, 'report.json'), publishedReportJsonText(report, json));
  // Gets the same writePage as the main page, so local addresses in the secondary pages are
  // rewritten too.
  await writeSecondaryPages(report, json, writePage, { trecIndex: false });
  await copyReportAssets(report);
  log.info('copying library assets to report dir..');
  await copyLibraryFilesToReportDir(report);
  const ui = env.ui;
  if (!ui) throw new Error('No UI service to open the preview');
  // Comes last, when the pages, assets and library files have been put in the folder the browser
  // reads from.
  ui.openLocalHtmlFile(index);
}
