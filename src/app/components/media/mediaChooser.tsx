/**
 * Choosing media files to add: the system's file dialog, or, on a desktop without one, the page's
 * own file input, whose files the host keeps copies of.
 */
import { useRef, type ReactElement } from 'react';
import { showInfo } from '../../../../appstore/utils/notifications';
import { MEDIA_FILE_EXTENSIONS } from '../../../../appstore/api/files/paths';
import { env } from '../../../../appstore/env';
import { isNoFileDialogError } from '../../../../common/fileDialog';

export const NO_FILE_DIALOG_NOTICE =
  'This desktop has no system file dialog: choose the files in the window instead.';

let systemDialogMissing = false;

export interface MediaChooser {
  /** The hidden file input; render it once beside the buttons that choose. */
  readonly input: ReactElement;
  /** The chosen files' paths; an empty list when the person cancels. */
  choose(title: string, folder: string): Promise<string[]>;
}

export function useMediaChooser(): MediaChooser {
  const ref = useRef<HTMLInputElement>(null);
  const pending = useRef<((files: File[]) => void) | null>(null);
  const settle = (files: File[]) => {
    const resolve = pending.current;
    pending.current = null;
    resolve?.(files);
    if (ref.current) ref.current.value = '';
  };
  const input = (
    <input
      ref={ref}
      type="file"
      multiple
      hidden
      data-media-file-input
      accept={MEDIA_FILE_EXTENSIONS.map((extension) => `.${extension}`).join(',')}
      onChange={(event) => settle([...(event.currentTarget.files ?? [])])}
    />
  );

  const pickInPage = async (): Promise<string[]> => {
    const element = ref.current;
    const media = env.media;
    if (!element || !media) return [];
    // A cancelled chooser says nothing on some systems (and a refused one says "cancel" at once):
    // the wait ends with the next choice, or with the next time the person asks.
    pending.current?.([]);
    const files = await new Promise<File[]>((resolve) => {
      pending.current = resolve;
      element.click();
    });
    return Promise.all(files.map((file) => media.getPathForDroppedFile(file)));
  };

  const choose = async (title: string, folder: string): Promise<string[]> => {
    if (!systemDialogMissing) {
      try {
        return (await env.ui?.browseFile(title, folder, MEDIA_FILE_EXTENSIONS)) ?? [];
      } catch (error) {
        if (!isNoFileDialogError(error)) throw error;
        systemDialogMissing = true;
        showInfo(NO_FILE_DIALOG_NOTICE, { position: 'top' });
      }
    }
    return pickInPage();
  };
  return { input, choose };
}
