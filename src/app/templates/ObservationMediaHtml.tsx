/** An observation's photos, videos and documents: a gallery for the screen and rows for print. */
import type { ReactElement } from 'react';
import { htmlToPlainText } from '../../../appstore/utils/html';
import { mediaUrlFor } from '../../../appstore/utils/mediaUrlFor';
import { PdfDocumentIcon } from './icons';
import { OptionalImage } from './OptionalImage';
import { mediaRows, type PageMedia, type PageObservation } from './pageProps';
import { renderModelsHtml } from './renderModelsHtml';
import { innerHtml, safeRichHtml } from './safeHtml';
import { tt } from './i18n';
import { publishedReportsUrl } from './siteAddresses';

/**
 * A file name only: the pieces below look for it in the images folder under templateAssets. It
 * lies over the still of a printed video and over the thumbnail of a previewed one.
 */
export const PLAY_BUTTON_IMAGE = 'video-play-button-overlay-png-8.png';

/**
 * What the pieces need besides the media item itself. ObservationMediaHtml passes its own props as
 * this context, so a field added here must exist there under the same name and type.
 */
interface MediaContext {
  obs: PageObservation;
  isPreview: boolean;
  templateAssets: string;
  reportKey: string;
}

/** The viewer's caption: plain text, which the page script sets as text and never parses. */
function captionOf(media: PageMedia): string {
  // The text goes through safeRichHtml before its markup is reduced to plain text. Media without
  // an observation get an empty caption.
  return htmlToPlainText(safeRichHtml(media.observation?.publishHtml ?? ''));
}

/**
 * The caption printed under the media keeps the markup of the observation's text, unlike
 * captionOf, which gives the viewer plain text.
 */
function MediaCaption({ media }: { media: PageMedia }): ReactElement {
  return (
    <div
      className="media-observation"
      dangerouslySetInnerHTML={innerHtml(media.observation?.publishHtml)}
    />
  );
}

/**
 * A photo with its caption and smart tags. The tags stay outside the link, so a click on them does
 * not open the photo.
 */
function ImagePiece({
  media,
  ctx,
  isPrint,
}: {
  media: PageMedia;
  ctx: MediaContext;
  isPrint: boolean;
}): ReactElement | null {
  const models = media.captionModels ?? [];
  // The page shows the compressed copy, while the link around it asks for the address without
  // compression, so the larger file is fetched only when the reader opens it.
  const shown = mediaUrlFor(media, { isPreview: ctx.isPreview, isCompressed: true });
  // Without an address nothing is drawn, not even the caption or tags. The surrounding media cell
  // remains, so the other photos keep their places in a printed row.
  if (!shown) return null;
  return (
    <div className="image-container">
      <a
        data-fancybox={isPrint ? `${ctx.obs.id}print` : ctx.obs.id}
        href={mediaUrlFor(media, { isPreview: ctx.isPreview })}
        data-caption={captionOf(media)}
        target="_blank"
        rel="noopener noreferrer"
      >
        <div className="images">
          {/* A report holds hundreds of photos: each is fetched as the reader nears it. Printing
              loads them all first, and the back end's printer, without scripts, at once. */}
          <img className="web-img" loading="lazy" src={shown} />
        </div>
        <MediaCaption media={media} />
      </a>
      {models.length > 0 && (
        <div className="media-smart-tags">
          <div className="media-smart-tag-group">
            {renderModelsHtml(models, `${media.id}-tags`)}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * A document has no data-fancybox attribute, so it stays out of the photo gallery and opens in a
 * new tab. Screen and print use the same piece.
 */
function DocPiece({ media, ctx }: { media: PageMedia; ctx: MediaContext }): ReactElement {
  return (
    <div className="image-container" style={{ textAlign: 'center' }}>
      <a href={mediaUrlFor(media, { isPreview: ctx.isPreview })} target="_blank">
        <div className="web-doc">
          <PdfDocumentIcon size={200} color="#b71c1c" />
        </div>
        <MediaCaption media={media} />
      </a>
    </div>
  );
}

/** The still image the back end stores beside a video's web copy. */
export function videoStillUrl(webUrl: string): string {
  // Only the ending is swapped, and the match is case-sensitive: "a/clip.MP4" loses its last three
  // characters and becomes "a/clip.jpg", while an address with any other ending comes back
  // unchanged.
  return webUrl.endsWith('MP4') ? `${webUrl.slice(0, -3)}jpg` : webUrl;
}

/**
 * Paper cannot play a video, so print shows a still with a play button over it and a note that the
 * video is online. The link leads to the published report rather than to the video file.
 */
function VideoPrintPiece({ media, ctx }: { media: PageMedia; ctx: MediaContext }): ReactElement {
  // This is the key of the section's observation, used as the anchor: key "3.2" gives an address
  // ending in "/#3.2". Without a key the link still opens the report, at its top.
  const key = media.sectionObservation?.observationKey ?? '';
  return (
    <div className="image-container">
      <a
        data-fancybox={`${ctx.obs.id}print`}
        href={`${publishedReportsUrl()}/${ctx.reportKey}/#${key}`}
        data-caption={captionOf(media)}
      >
        <div className="images">
          <OptionalImage
            className="web-img print video-thumbnail"
            src={ctx.isPreview ? media.thumbnailFileUrl : videoStillUrl(media.webUrl)}
          />
          <img
            className="web-img print play-button-print"
            src={`${ctx.templateAssets}/images/${PLAY_BUTTON_IMAGE}`}
          />
        </div>
        <p style={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
          <em>{tt('video.onlyOnline')}</em>
        </p>
        <MediaCaption media={media} />
      </a>
    </div>
  );
}

/**
 * The player and, after it, an overlay with the same media id. A preview's overlay shows the play
 * button and says that the video plays once published; a published page shows a processing message
 * with a spinner. The time fragment on the source asks the browser for a frame near the start, so
 * the player is not blank before it is played.
 */
function VideoScreenPiece({ media, ctx }: { media: PageMedia; ctx: MediaContext }): ReactElement {
  return (
    <div className="video-container">
      <a
        data-fancybox={ctx.obs.id}
        // Before publishing the web copy does not exist yet; a preview links the local file.
        href={ctx.isPreview ? mediaUrlFor(media, { isPreview: true }) : media.webUrl}
        data-width="640"
        data-height="480"
        data-caption={captionOf(media)}
      >
        {/* The web copy exists only once published, so a preview does not ask for it. */}
        <video
          className="web-img"
          controls
          preload={ctx.isPreview ? 'none' : undefined}
          src={`${media.webUrl}#t=0.001`}
          data-media-id={media.id}
        />
        <div className="video-loading" data-media-id={media.id}>
          <OptionalImage src={ctx.isPreview ? media.thumbnailFileUrl : media.webThumbnail} />
          <div className="video-overlay">
            <div className="caption">
              {ctx.isPreview ? (
                <>
                  <img
                    className="web-img play-button-preview"
                    src={`${ctx.templateAssets}/images/${PLAY_BUTTON_IMAGE}`}
                  />
                  <p>{tt('video.onlyPublished')}</p>
                </>
              ) : (
                <div className="processing">
                  <p>
                    <strong>{tt('video.processing')}</strong>
                    <br />
                    {tt('video.processingTime')}
                  </p>
                  <svg className="circular-progress">
                    <circle
                      className="path"
                      cx="50"
                      cy="50"
                      r="20"
                      fill="none"
                      strokeWidth="3"
                      strokeMiterlimit="10"
                    />
                  </svg>
                </div>
              )}
            </div>
          </div>
        </div>
      </a>
      <MediaCaption media={media} />
    </div>
  );
}

/**
 * Chooses the piece by the kind of file. Only videos have separate screen and print pieces; a
 * photo merely changes its gallery name for print.
 */
function MediaCell({
  media,
  ctx,
  isPrint,
}: {
  media: PageMedia;
  ctx: MediaContext;
  isPrint: boolean;
}): ReactElement {
  // Stays null for a file of no known kind, which then prints as an empty cell.
  let piece: ReactElement | null = null;
  // The order matters where a file answers to more than one kind: video wins over document, and
  // document over image.
  if (media.isVideoFile) {
    piece = isPrint ? (
      <VideoPrintPiece media={media} ctx={ctx} />
    ) : (
      <VideoScreenPiece media={media} ctx={ctx} />
    );
  } else if (media.isDocFile) {
    piece = <DocPiece media={media} ctx={ctx} />;
  } else if (media.isImageFile) {
    piece = <ImagePiece media={media} ctx={ctx} isPrint={isPrint} />;
  }
  return <div className="media-cell">{piece}</div>;
}

export interface ObservationMediaHtmlProps {
  obs: PageObservation;
  isPreview: boolean;
  templateAssets: string;
  /** 2 on TREC pages; any other value means 3. */
  mediaPerRow?: number;
  /** The open report's key, for the online address of a video. */
  reportKey: string;
}

/**
 * Writes the media twice, once for the screen and once for print, and leaves the choice to the
 * hidden-print and print classes. The print links carry their own gallery name, so for an
 * observation with id "o1" the groups are "o1" and "o1print", and the viewer does not show each
 * photo twice.
 */
export function ObservationMediaHtml(props: ObservationMediaHtmlProps): ReactElement | null {
  const media = props.obs.sortedMedia ?? [];
  // Returning here keeps empty galleries and tables off the page, and callers need not check for
  // media first.
  if (media.length === 0) return null;
  const ctx: MediaContext = props;
  // Any value but 2, a missing one included, gives three to a row. The rows serve only the printed
  // table; a single item skips the table and is printed in a plain block.
  const rows = mediaRows(media, props.mediaPerRow === 2 ? 2 : 3);
  return (
    <>
      <div className="observation-media hidden-print">
        {media.map((item) => (
          <MediaCell key={item.id} media={item} ctx={ctx} isPrint={false} />
        ))}
      </div>
      {media.length === 1 ? (
        <div className="observation-media print">
          <MediaCell media={media[0]} ctx={ctx} isPrint />
        </div>
      ) : (
        <table className="observation-media print">
          <tbody>
            {rows.map((row, r) => (
              <tr key={r}>
                {row.map((item) => (
                  <td key={item.id}>
                    <MediaCell media={item} ctx={ctx} isPrint />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
