/**
 * One picture slot of a settings screen: empty, it offers a file choice; filled, it shows the
 * picture with a delete button and offers another file in its place. A photo dropped on it
 * replaces what it holds. The owner's operation stores the file (as a library asset).
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useCallback, useRef } from 'react';
import { basename } from 'pathe';
import { mediaFilesFromDrop } from '../../../../appstore/api/media.api';
import { env } from '../../../../appstore/env';
import { MediaFile } from '../../../../appstore/models/media/mediaFile';
import { getLog } from '../../../../appstore/utils/log';
import type { DropItem } from '../../../../appstore/services/mediaService';
import { useMediaDropTarget } from '../mediaDrop';

const log = getLog('ImageInput');

export const PICTURE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'webp'];

/** A library asset made from a picture file on this computer. */
export function assetFromPath(path: string): MediaFile {
  const file = new MediaFile();
  file.setFields({ filename: basename(path), fromPath: path, mediaFileType: 'asset' });
  file.initDefaults();
  return file;
}

export interface ImageInputProps {
  file: MediaFile | null | undefined;
  /** What the empty slot says. */
  label: string;
  width: number | string;
  height: number;
  background?: string;
  onChange(file: MediaFile): Promise<unknown> | unknown;
  onDelete(): Promise<unknown> | unknown;
}

function failed(what: string) {
  return (error: unknown) => env.reportError(error, what);
}

export const ImageInput = observer(function ImageInput({
  file,
  label,
  width,
  height,
  background,
  onChange,
  onDelete,
}: ImageInputProps) {
  const ref = useRef<HTMLDivElement>(null);
  const choose = () => {
    const ui = env.ui;
    if (!ui) return;
    void (async () => {
      const [path] = await ui.browseFile(label, '', PICTURE_EXTENSIONS);
      if (!path) return;
      log.info('picture chosen', path);
      await onChange(assetFromPath(path));
    })().catch(failed('Choosing a picture failed'));
  };
  const onMedia = useCallback(
    async (item: DropItem) => {
      const [dropped] = await mediaFilesFromDrop(item);
      if (!dropped || dropped.id === file?.id) return;
      dropped.setFields({ mediaFileType: 'asset' });
      await onChange(dropped);
    },
    [file, onChange],
  );
  const isOver = useMediaDropTarget(ref, { refuse: false, dropLog: 'picture dropped', onMedia });

  return (
    <Box
      ref={ref}
      data-name="image-input"
      data-filled={file ? 'true' : 'false'}
      sx={{
        position: 'relative',
        width,
        height,
        bgcolor: background,
        border: 1,
        borderStyle: file ? 'solid' : 'dashed',
        borderColor: isOver ? 'primary.main' : 'divider',
        borderRadius: 1,
      }}
    >
      <ButtonBase
        aria-label={file ? `Replace ${label}` : label}
        onClick={choose}
        sx={{ width: '100%', height: '100%' }}
      >
        {file ? (
          <Box
            component="img"
            src={file.pathUrl}
            alt=""
            sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        ) : (
          <Typography variant="body2" color="text.secondary">
            {label}
          </Typography>
        )}
      </ButtonBase>
      {file ? (
        <IconButton
          aria-label="Delete picture"
          size="small"
          sx={{ position: 'absolute', top: 2, right: 2, bgcolor: 'background.paper' }}
          onClick={() => Promise.resolve(onDelete()).catch(failed('Deleting a picture failed'))}
        >
          <span className="mdi mdi-close" aria-hidden />
        </IconButton>
      ) : null}
    </Box>
  );
});
