/** Which address of a media file a report page uses for an image or a link. */

/** The addresses a media file offers (the media file model has them all). */
export interface AddressedMedia {
  readonly previewUrl: string;
  readonly compressedUrl: string;
  readonly webUrl: string;
}

export interface MediaUrlOptions {
  readonly isPreview?: boolean;
  readonly isCompressed?: boolean;
}

/** The local file in preview, else the resized copy when asked, else the web copy. */
export function mediaUrlFor(
  media: AddressedMedia | null | undefined,
  { isPreview = false, isCompressed = false }: MediaUrlOptions = {},
): string {
  if (!media) return '';
  if (isPreview) return media.previewUrl;
  return isCompressed ? media.compressedUrl : media.webUrl;
}
