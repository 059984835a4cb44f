/** Width and height in pixels; {0, 0} when they cannot be had. */
export interface VideoSize {
  width: number;
  height: number;
}

/** What the media subsystem needs of FFmpeg; the host runs the programs. */
export interface VideoService {
  /** True when the file's only video stream is H.264, which the embedded web engine plays. */
  isHtml5Video(path: string): Promise<boolean>;
  /** The first video stream's size; never fails. */
  getVideoSize(path: string): Promise<VideoSize>;
  /** Writes one frame from the middle of the video as the thumbnail. */
  createVideoThumbnail(source: string, thumbnailPath: string): Promise<void>;
}

/** The host requests behind the window's video service; each takes the member's arguments. */
export const VIDEO_CHANNELS = {
  isHtml5Video: 'video:is-html5-video',
  getVideoSize: 'video:get-video-size',
  createVideoThumbnail: 'video:create-video-thumbnail',
} as const;

export const EMPTY_VIDEO_SIZE: Readonly<VideoSize> = Object.freeze({ width: 0, height: 0 });
