// Pins a diagrams folder's media handling: adding files copies them into the library, selection and visibility.
import { describe, expect, it, vi } from 'vitest';
import { DiagramsFolder } from './diagramsFolder';
import { MediaFile } from './mediaFile';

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

  it('clears the selection of every selected file', () => {
    const folder = new DiagramsFolder();
    const [a, b] = [new MediaFile(), new MediaFile()];
    folder.setFields({ mediaFiles: [a, b] });
    a.setFields({ isSelected: true });
    expect(folder.selectedMedia).toEqual([a]);
    folder.clearSelection();
    expect(folder.selectedMedia).toEqual([]);
  });

  it('is removed through the user that holds it', async () => {
    const folder = new DiagramsFolder();
    const removeDiagramsFolder = vi.fn(async () => {});
    folder.updateLineage({ removeDiagramsFolder });
    await folder.removeMediaFolder();
    expect(removeDiagramsFolder).toHaveBeenCalledWith(folder);
  });
});
