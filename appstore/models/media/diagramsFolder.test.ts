// Pins a diagrams folder's media handling: adding files copies them into the library, selection and visibility.
import { describe, expect, it, vi } from 'vitest';
import { fake } from '../../../common/testing/fakes';
import { env } from '../../env';
import type { FileService } from '../../services/fileService';
import { DiagramsFolder } from './diagramsFolder';
import { MediaFile } from './mediaFile';

/**
 * The mocks are instance fields, so they shadow the prototype's methods and each file counts its
 * own calls.
 */
class TrackedMedia extends MediaFile {
  override initDefaults = vi.fn();
  override copyToLibrary = vi.fn(async () => undefined);
  override copyToCurrentReport = vi.fn(async () => undefined);
}

describe('a diagrams folder', () => {
  it('adds media files after their defaults and waits for their library copies', async () => {
    const folder = new DiagramsFolder();
    let copied = false;
    const file = new TrackedMedia();
    // The copy finishes a microtask later, so the flag is true after the call only if
    // addMediaFiles waits for its copies.
    file.copyToLibrary.mockImplementation(async () => {
      await Promise.resolve();
      copied = true;
    });
    await folder.addMediaFiles([file]);
    expect(file.initDefaults).toHaveBeenCalled();
    expect(file.copyToCurrentReport).not.toHaveBeenCalled();
    expect(copied).toBe(true);
    expect(folder.mediaFiles).toEqual([file]);
    expect(file.parent).toBe(folder);
  });

  it('adds picked files within the size limit and refuses a larger one with its notice', async () => {
    // The keys are also the files that exist, and the sizes are in bytes: 10 passes the limit,
    // 600,000,000 does not.
    const sizes: Record<string, number> = { '/in/plan.png': 10, '/in/walk.mp4': 600_000_000 };
    const saved = env.fs;
    env.fs = fake<FileService>({
      isDirectory: async () => false,
      pathExists: async (path: string) => path in sizes,
      stat: async (path: string) => ({ size: sizes[path], mtimeMs: 0 }) as never,
    });
    // addFiles makes its own MediaFile objects, so the copy is stubbed on the prototype rather
    // than in a subclass.
    vi.spyOn(MediaFile.prototype, 'copyToLibrary').mockResolvedValue(undefined);
    const titles: (string | undefined)[] = [];
    const onWarning = (notice: { title?: string }) => titles.push(notice.title);
    // The listener is kept in a constant because off needs the same function to remove it.
    env.on('warning', onWarning);
    try {
      const folder = new DiagramsFolder();
      await folder.addFiles(['/in/plan.png', '/in/walk.mp4']);
      expect(folder.mediaFiles.map((file) => file.filename)).toEqual(['/in/plan.png']);
    } finally {
      // env is shared, so the listener and the file service are put back even when an expectation
      // fails.
      env.off('warning', onWarning);
      env.fs = saved;
      vi.restoreAllMocks();
    }
    // The notice names the refused file by its base name, while the accepted one keeps its full
    // path as filename.
    expect(titles).toEqual(['walk.mp4']);
  });

  it('clears the selection of every selected file', () => {
    const folder = new DiagramsFolder();
    const [a, b] = [new MediaFile(), new MediaFile()];
    folder.setFields({ mediaFiles: [a, b] });
    // Selection lives on the files and selectedMedia is derived from it, so b, never selected,
    // stays out of the list.
    a.setFields({ isSelected: true });
    expect(folder.selectedMedia).toEqual([a]);
    folder.clearSelection();
    expect(folder.selectedMedia).toEqual([]);
  });

  it('is removed through the user that holds it', async () => {
    const folder = new DiagramsFolder();
    const removeDiagramsFolder = vi.fn(async () => {});
    // removeMediaFolder looks only for this method on the parent, so a plain object can stand in
    // for the user.
    folder.updateLineage({ removeDiagramsFolder });
    await folder.removeMediaFolder();
    expect(removeDiagramsFolder).toHaveBeenCalledWith(folder);
  });
});
