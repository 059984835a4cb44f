// Pins the window's answers about the open app: the HTML refusals, library photos copied into the report, where photos are with their thumbnails, and the photo in focus.
import { describe, expect, it, vi } from 'vitest';
import {
  getMediaFocus,
  hydrateReportMedia,
  locateMedia,
  renderReportHtml,
  type BridgeMedia,
  type BridgeReport,
  type OpenApp,
} from './mcpAppBridge';
import { WINDOW_REQUEST_TIMEOUTS } from '../../../../common/windowRequests';

interface TestMedia extends BridgeMedia {
  fileExists: boolean;
  fromPath: string;
  copies: string[];
}

function media(id: string, fields: Partial<BridgeMedia> = {}): TestMedia {
  const file: TestMedia = {
    id,
    mediaBarKey: '',
    fileExists: true,
    path: `/docs/${id}.jpg`,
    filename: `${id}.jpg`,
    isImageFile: true,
    thumbnailExists: false,
    thumbnailPath: `/thumbs/${id}.jpg`,
    ensureThumbnailExists: async () => {},
    thumbnailWorkSettled: async () => {},
    fromPath: '',
    copies: [],
    setFields(changes) {
      file.fromPath = changes.fromPath;
    },
    async copyToCurrentReport() {
      file.copies.push(file.fromPath);
    },
    downloadUnderWay: async () => undefined,
    ...fields,
  };
  return file;
}

function openApp(report: BridgeReport | null, more: Partial<OpenApp> = {}): OpenApp {
  return {
    report,
    libraryMedia: () => [],
    editMediaItem: undefined,
    selectedMediaFiles: [],
    renderHtmlForMcp: () => Promise.reject(new Error('not rendered here')),
    ...more,
  };
}

const report = (allMediaFiles: BridgeMedia[], more: Partial<BridgeReport> = {}): BridgeReport => ({
  id: 'rep:1',
  allMediaFiles,
  ...more,
});

describe('renderReportHtml', () => {
  it.each([
    [
      'no report open',
      null,
      'No report is currently open in the desktop app. Open a report first, then retry.',
    ],
    [
      'another report open',
      { id: 'rep:2', allMediaFiles: [] },
      "Report 'rep:1' is not currently open (open report is 'rep:2'). Open that report in the app first, then retry.",
    ],
  ])('refuses with %s', async (_name, open, message) => {
    await expect(renderReportHtml(openApp(open), 'rep:1')).rejects.toThrow(message);
  });

  it("answers the open report's own render", async () => {
    const renderHtmlForMcp = vi.fn(async () => '<html><body>ok</body></html>');
    expect(await renderReportHtml(openApp(report([]), { renderHtmlForMcp }), 'rep:1')).toBe(
      '<html><body>ok</body></html>',
    );
  });
});

describe('hydrateReportMedia', () => {
  it('changes nothing for a report that is not open', async () => {
    const missing = media('mf:1', { fileExists: false, mediaBarKey: 'k1' });
    const app = openApp(report([missing], { id: 'rep:2' }), {
      libraryMedia: () => [media('mf:lib', { mediaBarKey: 'k1' })],
    });
    expect(await hydrateReportMedia(app, 'rep:1')).toEqual({
      copied: 0,
      reason: 'report not open in this desktop',
    });
    expect(missing.copies).toEqual([]);
  });

  it('copies each missing photo once from the first library file on disk with its key', async () => {
    const missing = media('mf:1', { fileExists: false, mediaBarKey: 'k1' });
    const present = media('mf:2', { mediaBarKey: 'k2' });
    const unmatched = media('mf:3', { fileExists: false, mediaBarKey: 'k3' });
    const app = openApp(report([missing, present, unmatched, missing]), {
      libraryMedia: () => [
        media('mf:gone', { mediaBarKey: 'k1', fileExists: false, path: '/lib/gone.jpg' }),
        media('mf:a', { mediaBarKey: 'k1', path: '/lib/a.jpg' }),
        media('mf:b', { mediaBarKey: 'k1', path: '/lib/b.jpg' }),
        media('mf:c', { mediaBarKey: 'k2', path: '/lib/c.jpg' }),
      ],
    });
    expect(await hydrateReportMedia(app, 'rep:1')).toEqual({ copied: 1 });
    expect(missing.copies).toEqual(['/lib/a.jpg']);
    expect(present.copies).toEqual([]);
    expect(unmatched.copies).toEqual([]);
  });

  /** A photo whose download the test holds open: it is on disk once released. */
  function arriving(id: string, fields: Partial<BridgeMedia>) {
    let release = () => {};
    const downloaded = new Promise<void>((resolve) => {
      release = () => {
        file.fileExists = true;
        resolve();
      };
    });
    const file: TestMedia = media(id, {
      ...fields,
      fileExists: false,
      downloadUnderWay: () => downloaded,
    });
    return { file, release };
  }

  // The assistant's new observation names a library photo the window is still downloading, or
  // a report photo already on its way: the copy waits for it rather than passing it by.
  it.each([
    { name: 'a library photo still arriving is copied once here', arrives: 'library', copied: 1 },
    { name: 'a report photo still arriving is not copied over', arrives: 'report', copied: 0 },
  ])('$name', async ({ arrives, copied }) => {
    const download = arriving(arrives === 'library' ? 'mf:lib' : 'mf:1', {
      mediaBarKey: 'k1',
      path: '/lib/lib.jpg',
    });
    const missing =
      arrives === 'report'
        ? download.file
        : media('mf:1', { fileExists: false, mediaBarKey: 'k1' });
    const library =
      arrives === 'library'
        ? download.file
        : media('mf:lib', { mediaBarKey: 'k1', path: '/lib/lib.jpg' });
    const app = openApp(report([missing]), { libraryMedia: () => [library] });
    const answer = hydrateReportMedia(app, 'rep:1');
    setTimeout(download.release, 20);
    expect(await answer).toEqual({ copied });
    expect(missing.copies).toEqual(copied ? ['/lib/lib.jpg'] : []);
  });

  it('answers the host within its bound when a download does not end', async () => {
    vi.useFakeTimers();
    try {
      const stuck = arriving('mf:lib', { mediaBarKey: 'k1' });
      const missing = media('mf:1', { fileExists: false, mediaBarKey: 'k1' });
      let answer: unknown;
      void hydrateReportMedia(
        openApp(report([missing]), { libraryMedia: () => [stuck.file] }),
        'rep:1',
      ).then((result) => (answer = result));
      await vi.advanceTimersByTimeAsync(WINDOW_REQUEST_TIMEOUTS['mcp:hydrate-report-media'] - 1000);
      expect(answer).toEqual({ copied: 0 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails with a failed copy, keeping the copies made before it', async () => {
    const first = media('mf:1', { fileExists: false, mediaBarKey: 'k1' });
    const second = media('mf:2', { fileExists: false, mediaBarKey: 'k1' });
    second.copyToCurrentReport = () => Promise.reject(new Error('disk full'));
    const app = openApp(report([first, second]), {
      libraryMedia: () => [media('mf:a', { mediaBarKey: 'k1' })],
    });
    await expect(hydrateReportMedia(app, 'rep:1')).rejects.toThrow('disk full');
    expect(first.copies).toHaveLength(1);
  });
});

describe('locateMedia', () => {
  it('answers nothing for a report that is not open', async () => {
    expect(
      await locateMedia(openApp(report([media('mf:1')])), {
        reportId: 'rep:2',
        mediaIds: ['mf:1'],
      }),
    ).toEqual({ reportOpen: false, items: {} });
  });

  it('answers the asked-for media the report holds, with paths only where files exist', async () => {
    const withThumb = media('mf:1', { thumbnailExists: true, thumbnailPath: '/thumbs/1.jpg' });
    const offDisk = media('mf:2', { fileExists: false });
    const pdf = media('mf:3', {
      isImageFile: false,
      filename: 'a.pdf',
      thumbnailExists: true,
      thumbnailPath: '/t/3',
    });
    const app = openApp(report([withThumb, offDisk, pdf, media('mf:4')]));
    const result = await locateMedia(app, {
      reportId: 'rep:1',
      mediaIds: ['mf:1', 'mf:2', 'mf:3', 'mf:x'],
    });
    expect(result).toEqual({
      reportOpen: true,
      items: {
        'mf:1': {
          isImage: true,
          filename: 'mf:1.jpg',
          localPath: '/docs/mf:1.jpg',
          thumbnailPath: '/thumbs/1.jpg',
        },
        'mf:2': { isImage: true, filename: 'mf:2.jpg' },
        'mf:3': { isImage: false, filename: 'a.pdf', localPath: '/docs/mf:3.jpg' },
      },
    });
  });

  it('makes missing thumbnails when asked, and ignores one that fails', async () => {
    const made = media('mf:1', { thumbnailPath: '/thumbs/1.jpg' });
    made.ensureThumbnailExists = vi.fn(async () => {
      (made as { thumbnailExists: boolean }).thumbnailExists = true;
    });
    const failing = media('mf:2', { thumbnailPath: '/thumbs/2.jpg' });
    failing.ensureThumbnailExists = vi.fn(() => Promise.reject(new Error('no sharp')));
    const app = openApp(report([made, failing]));

    const without = await locateMedia(app, { reportId: 'rep:1', mediaIds: ['mf:1'] });
    expect(without.items['mf:1'].thumbnailPath).toBeUndefined();
    expect(made.ensureThumbnailExists).not.toHaveBeenCalled();

    const result = await locateMedia(app, {
      reportId: 'rep:1',
      mediaIds: ['mf:1', 'mf:2'],
      ensureThumbnails: true,
    });
    expect(made.ensureThumbnailExists).toHaveBeenCalledWith('mcp:media-locate', 'standard');
    expect(result.items['mf:1'].thumbnailPath).toBe('/thumbs/1.jpg');
    expect(result.items['mf:2']).toEqual({
      isImage: true,
      filename: 'mf:2.jpg',
      localPath: '/docs/mf:2.jpg',
    });
  });
});

describe('getMediaFocus', () => {
  it.each([
    ['nothing open', openApp(null), { reportId: null, openMediaId: null, selectedMediaIds: [] }],
    [
      'a photo in the editor and two selected',
      openApp(report([]), {
        editMediaItem: { id: 'mf:9' },
        selectedMediaFiles: [{ id: 'mf:1' }, {}, { id: 'mf:2' }],
      }),
      { reportId: 'rep:1', openMediaId: 'mf:9', selectedMediaIds: ['mf:1', 'mf:2'] },
    ],
  ])('%s', (_name, app, expected) => {
    expect(getMediaFocus(app)).toEqual(expected);
  });
});
