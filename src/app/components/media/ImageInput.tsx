/**
 * One picture slot of a settings screen (logo, cover photo, signature, certification logo):
 * empty, it offers a file choice; filled, it shows the picture as a media tile that opens in the
 * photo editor, with a delete button. A photo or PDF dropped on it (never a video) takes its
 * place. The owner's `onChange` stores the file.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useCallback, useRef, type ChangeEvent, type CSSProperties } from 'react';
import { firstDroppedWithinSizeLimit } from '../../../../appstore/api/files/localMedia';
import { showInfo } from '../../../../appstore/utils/notifications';
import { env } from '../../../../appstore/env';
import { MediaFile } from '../../../../appstore/models/media/mediaFile';
import type { DropItem } from '../../../../appstore/services/mediaService';
import { getLog } from '../../../../common/log';
import { useAppStore } from '../../../../appstore/storeContext';
import { useMediaDropTarget } from '../mediaDrop';
import { MediaItem } from './MediaItem';

const log = getLog('ImageInput');

export const NO_FILE_DIALOG_TEXT =
  "This computer can't show its file dialog, so the browser's file chooser is used instead.";

/** A library file for a picture chosen on this computer, to be copied in by the owner. */
export function pictureFromPath(path: string): MediaFile {
  const file = new MediaFile();
  file.setFields({ filename: path, isPendingUpload: true, mediaFileType: 'library' });
  file.initDefaults();
  return file;
}

export interface ImageInputProps {
  image: MediaFile | null | undefined;
  /** What the slot is called: inside the empty box, above the picture. */
  label: string;
  onChange(file: MediaFile): Promise<unknown> | unknown;
  onDelete(): Promise<unknown> | unknown;
  dropDisabled?: boolean;
  id?: string;
  sx?: SxProps<Theme>;
  labelStyle?: CSSProperties;
}

function failed(what: string) {
  return (error: unknown) => env.reportError(error, what);
}

export const ImageInput = observer(function ImageInput({
  image,
  label,
  onChange,
  onDelete,
  dropDisabled = false,
  id,
  sx,
  labelStyle,
}: ImageInputProps) {
  const { ui, client } = useAppStore();
  const ref = useRef<HTMLDivElement>(null);
  const pageChooser = useRef<HTMLInputElement>(null);
  const choose = () => {
    void (async () => {
      const chooseImage = env.ui?.chooseImage?.bind(env.ui);
      let path: string | undefined;
      try {
        if (!chooseImage) throw new Error('The host offers no file dialog');
        path = await chooseImage(client.mediaFolders[0]?.mediaFolder ?? '');
      } catch (error) {
        // Without the system's dialog the page's own chooser still reaches the files.
        log.warn('no file dialog', error);
        showInfo(NO_FILE_DIALOG_TEXT, { uid: 'no-file-dialog' });
        pageChooser.current?.click();
        return;
      }
      if (!path) return;
      log.info('picture chosen', path);
      await onChange(pictureFromPath(path));
    })().catch(failed('Choosing a picture failed'));
  };
  const onMedia = useCallback(
    async (item: DropItem) => {
      const dropped = await firstDroppedWithinSizeLimit(item);
      if (!dropped) return;
      await onChange(dropped);
    },
    [onChange],
  );
  const takeChosenFile = (event: ChangeEvent<HTMLInputElement>) => {
    const files = [...(event.target.files ?? [])];
    event.target.value = '';
    if (files.length > 0) void onMedia({ files }).catch(failed('Choosing a picture failed'));
  };
  const isOver = useMediaDropTarget(ref, {
    refuse: dropDisabled,
    dropLog: 'picture dropped',
    onMedia,
    acceptTiles: true,
    allowVideo: false,
  });

  return (
    <Box
      ref={ref}
      id={id}
      data-name="image-input"
      data-filled={image ? 'true' : 'false'}
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        outline: isOver ? 2 : 0,
        outlineColor: 'primary.main',
        ...(sx as object),
      }}
    >
      <input
        ref={pageChooser}
        type="file"
        accept="image/jpeg,image/png"
        hidden
        data-name="image-input-file"
        onChange={takeChosenFile}
      />
      {image ? (
        <>
          <Typography variant="caption" style={labelStyle}>
            {label}
          </Typography>
          <MediaItem
            mediaFile={image}
            onlyRenderInView={false}
            onDelete={() => void Promise.resolve(onDelete()).catch(failed('Deleting failed'))}
            onClick={() => ui.setEditMediaItem(image)}
            sx={{ flex: 1, minHeight: 0, '& img': { objectFit: 'contain' } }}
          />
        </>
      ) : (
        <ButtonBase
          aria-label={label}
          onClick={choose}
          sx={{
            flex: 1,
            width: '100%',
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
          }}
        >
          <Typography variant="caption" color="text.secondary" style={labelStyle}>
            {label}
          </Typography>
        </ButtonBase>
      )}
    </Box>
  );
});
