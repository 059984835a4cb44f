/*
 * Turns the window's questions about video files into requests to the host and checks the replies
 * before use. A failed size lookup becomes an empty size, while failures of the other two requests
 * reach the caller.
 */
import {
  EMPTY_VIDEO_SIZE,
  VIDEO_CHANNELS,
  type VideoService,
  type VideoSize,
} from '../../../../appstore/services/videoService';
import { getLog } from '../../../../common/log';
import type { HostCall } from './media.service';
import { messageOf } from '../../../../common/errors';

const log = getLog('videos.service');

/**
 * Missing, non-numeric, NaN and infinite values become 0; negative numbers pass unchanged.
 */
function pixels(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The window's video service: FFmpeg runs in the host, reached over its requests. */
export class DesktopVideoService implements VideoService {
  constructor(private readonly hostCall: HostCall) {}

  async isHtml5Video(path: string): Promise<boolean> {
    // Strict comparison, so a truthy reply such as 1 or 'yes' still counts as false.
    return (await this.hostCall(VIDEO_CHANNELS.isHtml5Video, path)) === true;
  }

  async getVideoSize(path: string): Promise<VideoSize> {
    try {
      const size = (await this.hostCall(VIDEO_CHANNELS.getVideoSize, path)) as Partial<VideoSize>;
      return { width: pixels(size?.width), height: pixels(size?.height) };
    } catch (error) {
      // The host answers {0, 0} itself; this covers a request that never reached it.
      log.warn(`Failed to get video size for ${path}: ${messageOf(error)}`);
      // A fresh copy, so a caller that changes its result leaves the shared constant alone.
      return { ...EMPTY_VIDEO_SIZE };
    }
  }

  async createVideoThumbnail(source: string, thumbnailPath: string): Promise<void> {
    await this.hostCall(VIDEO_CHANNELS.createVideoThumbnail, source, thumbnailPath);
  }
}
