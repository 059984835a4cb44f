// Pins the window's media and video services: report media names, drops and their host requests.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DROPPED_FILES_GLOBAL,
  MEDIA_CHANNELS,
  type DropItem,
  type FileReservation,
} from '../../../../appstore/services/mediaService';
import { VIDEO_CHANNELS, type VideoService } from '../../../../appstore/services/videoService';
import { captureLog } from '../../../main/services/testSupport';
import { DesktopMediaService, type HostCall } from './media.service';
import { DesktopVideoService } from './videos.service';

/**
 * One recorded request. The channel is kept apart from the arguments, so a test can compare the
 * argument list alone.
 */
interface Call {
  channel: string;
  args: unknown[];
}

/** A host that answers each channel with the given function and records every request. */
function fakeHost(answers: Record<string, (...args: unknown[]) => unknown>): {
  hostCall: HostCall;
  calls: Call[];
} {
  const calls: Call[] = [];
  // Being async, this turns a throwing answer into a rejected promise, which is the form in which
  // the service meets a host failure.
  const hostCall: HostCall = async (channel, ...args) => {
    // Recorded before the answer is looked up, so a request that fails or has no handler still
    // appears in calls.
    calls.push({ channel, args });
    const answer = answers[channel];
    // Tests with an empty answer table rely on this failure: its text comes back after the
    // service's own prefix in the expected warnings.
    if (!answer) throw new Error(`No handler for ${channel}`);
    return answer(...args);
  };
  return { hostCall, calls };
}

/**
 * Only the codec answer varies, since it decides whether a report video name gets its marker. The
 * size and thumbnail members just fill the interface.
 */
function videosPlaying(h264: boolean): VideoService {
  return {
    isHtml5Video: async () => h264,
    getVideoSize: async () => ({ width: 1, height: 1 }),
    createVideoThumbnail: async () => undefined,
  };
}

/**
 * Shared by every service that makeService builds, so it has to be emptied between tests.
 */
const reservations: string[] = [];
/**
 * Builds the service without pickFolder, modifiedTime and pathExists, which are optional. Tests of
 * the photo library construct their own service with the ones they need.
 */
function makeService(
  hostCall: HostCall,
  { h264 = true, dropped = [] as string[] } = {},
): DesktopMediaService {
  return new DesktopMediaService(hostCall, {
    videos: videosPlaying(h264),
    // The item is only checked for having files or media ids. The names handed back come from the
    // dropped option, so a test must pass its names there as well as in the item.
    mediaFilesFromDrop: async (item: DropItem) => {
      if (!item.files?.length && !item.mediaFileIds)
        throw new Error('Unknown format for dropped item!');
      return dropped.map((filename) => ({ filename }));
    },
    reserveUniqueFilePath: async (path): Promise<FileReservation> => {
      reservations.push(path);
      return { path, release: () => undefined };
    },
  });
}

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
  // Emptied in place, because the reserve function above holds this same array.
  reservations.splice(0);
});
// Ends the capture even when a test fails, so that one test's log lines do not reach the next.
afterEach(() => logged.stop());

describe('getReportMediaFilename', () => {
  // The extension is cut off, the suffix is added to the bare name and the extension returns in
  // upper case: IMG_1.jpeg becomes IMG_1, then IMG_1-700x500, then IMG_1-700x500.JPEG. A name that
  // already ends in the suffix does not get it twice. Videos get -W only when the codec answer is
  // true, and everything else, the PDF included, is named like a photo.
  it.each([
    ['a photo', '/in/IMG_1.jpeg', true, '/reports/r1/IMG_1-700x500.JPEG'],
    [
      'a photo already named for reports',
      '/in/IMG_1-700x500.jpg',
      true,
      '/reports/r1/IMG_1-700x500.JPG',
    ],
    ['an H.264 video', '/in/clip.mov', true, '/reports/r1/clip-W.MOV'],
    ['a video in another codec', '/in/clip.mov', false, '/reports/r1/clip.MOV'],
    ['a document', '/in/plan.pdf', true, '/reports/r1/plan-700x500.PDF'],
  ])('names %s', async (_label, source, h264, expected) => {
    // The host has no handlers, so these names have to come from the path and the codec answer
    // alone; a host request would reject.
    const service = makeService(fakeHost({}).hostCall, { h264 });
    await expect(service.getReportMediaFilename(source, '/reports/r1')).resolves.toBe(expected);
  });

  it('reserves the report name for a unique file', async () => {
    const service = makeService(fakeHost({}).hostCall);
    const reserved = await service.getUniqueReportMediaFilename('/in/a.png', '/reports/r2');
    expect(reserved.path).toBe('/reports/r2/a-700x500.PNG');
    // The reservation receives the finished report name, not the source path, so uniqueness is
    // decided in the report folder.
    expect(reservations).toEqual(['/reports/r2/a-700x500.PNG']);
  });
});

describe('isDroppableItem', () => {
  const photoAndVideo = ['IMG_2.JPG', 'clip.mp4'];
  // One unsuitable file refuses the whole drop. Undefined options count as allowVideo true. With
  // video disallowed the PDF still passes, because it is media but not video, while notes.txt
  // fails even under the default options.
  it.each([
    [photoAndVideo, undefined, true],
    [photoAndVideo, { allowVideo: true }, true],
    [photoAndVideo, { allowVideo: false }, false],
    [['IMG_2.JPG', 'plan.pdf'], { allowVideo: false }, true],
    [['IMG_2.JPG', 'notes.txt'], undefined, false],
  ])('answers for the files %j with %j: %s', async (names, options, expected) => {
    const service = makeService(fakeHost({}).hostCall, { dropped: names });
    await expect(service.isDroppableItem({ files: names }, options)).resolves.toBe(expected);
  });

  it('passes on the failure of a drop with neither files nor media ids', async () => {
    const service = makeService(fakeHost({}).hostCall);
    // The error is raised by the drop reader that makeService supplies. The service does not turn
    // it into a false answer, so callers must handle a rejection as well.
    await expect(service.isDroppableItem({})).rejects.toThrow('Unknown format for dropped item!');
  });
});

describe('host requests', () => {
  it('answers {0, 0} with a warning when the image size request fails', async () => {
    const service = makeService(fakeHost({}).hostCall);
    await expect(service.getImageSize('/in/a.jpg', 'tile')).resolves.toEqual({
      width: 0,
      height: 0,
    });
    // An exact list, so a second warning for the same failure would break the test. The caller
    // name appears only in the debug line checked below.
    expect(logged.texts('warning')).toEqual([
      `Failed to get image size for /in/a.jpg: No handler for ${MEDIA_CHANNELS.getImageSize}`,
    ]);
    expect(logged.texts('debug')).toContain('getting image size for /in/a.jpg (caller: tile)');
  });

  // The first message already carries the prefix and is rethrown as it is; adding the prefix again
  // would double it. The second lacks it, so the service puts the prefix, the source path and two
  // spaces in front.
  it.each([
    [
      'a host failure',
      'Failed to create thumbnail for /in/a.jpg!  bad data',
      'Failed to create thumbnail for /in/a.jpg!  bad data',
    ],
    [
      'a failed request',
      'window closed',
      'Failed to create thumbnail for /in/a.jpg!  window closed',
    ],
  ])(
    'reports %s of createThumbnail under the thumbnail failure text',
    async (_l, raised, expected) => {
      const { hostCall, calls } = fakeHost({
        [MEDIA_CHANNELS.createThumbnail]: () => {
          throw new Error(raised);
        },
      });
      const service = makeService(hostCall);
      // An Error object is expected instead of a string because a string would match any message
      // that contains it, and a doubled prefix would then pass.
      await expect(
        service.createThumbnail('/in/a.jpg', '/tmp/t.jpg', { width: 9, height: 9 }, 500),
      ).rejects.toThrow(new Error(expected));
      // The dimensions argument, 9 by 9 here, is not sent; the host gets only the source, the
      // target and the size 500.
      expect(calls).toEqual([
        { channel: MEDIA_CHANNELS.createThumbnail, args: ['/in/a.jpg', '/tmp/t.jpg', 500] },
      ]);
    },
  );

  it('holds a dropped file for the host only while it looks up the path', async () => {
    const file = { name: 'IMG_3.jpg' };
    let heldDuringCall: unknown;
    // Looked up anew on each call, because the service creates the map on first use and it may not
    // exist yet at this point.
    const registry = () =>
      (globalThis as unknown as Record<string, Map<string, unknown>>)[DROPPED_FILES_GLOBAL];
    const { hostCall } = fakeHost({
      [MEDIA_CHANNELS.getDroppedFilePath]: (token) => {
        // Reads the map while the request is still running, the only time the token leads to a
        // file.
        heldDuringCall = registry().get(token as string);
        return '/home/me/IMG_3.jpg';
      },
    });
    await expect(makeService(hostCall).getPathForDroppedFile(file)).resolves.toBe(
      '/home/me/IMG_3.jpg',
    );
    // Identity matters here: the host must find the very object that was dropped, not a copy of
    // it.
    expect(heldDuringCall).toBe(file);
    // The entry is removed in a finally block once the request settles; otherwise the page would
    // keep a reference to each dropped file.
    expect(registry().size).toBe(0);
  });

  it('fails a dropped file lookup that finds no path', async () => {
    const { hostCall } = fakeHost({ [MEDIA_CHANNELS.getDroppedFilePath]: () => '' });
    // A plain object is not a Blob, so the fallback that sends the content in chunks does not
    // apply and the lookup has to fail.
    await expect(makeService(hostCall).getPathForDroppedFile({})).rejects.toThrow(
      'The dropped file has no local path',
    );
  });
});

describe('desktop refusals', () => {
  // The two messages show how far each path gets. The gif stops at the format test, while a.JPG
  // passes it, as the pattern ignores case, and reaches the desktop refusal.
  it.each([
    ['/in/a.gif', 'Only pasting jpg or png is supported!'],
    ['/in/a.JPG', 'savePastedMedia is not implemented on desktop: /in/a.JPG'],
  ])('savePastedMedia of %s raises %s', async (path, message) => {
    await expect(makeService(fakeHost({}).hostCall).savePastedMedia(path)).rejects.toThrow(
      new Error(message),
    );
  });

  it('raises for the members only phones implement', () => {
    const service = makeService(fakeHost({}).hostCall);
    // This member is not async and throws at once, so the call is wrapped in a function instead of
    // being checked with rejects.
    expect(() => service.getNativeGalleryThumbnail()).toThrow('Method not implemented.');
  });
});

describe('DesktopVideoService', () => {
  it('answers {0, 0} with a warning when the size request fails', async () => {
    const videos = new DesktopVideoService(fakeHost({}).hostCall);
    await expect(videos.getVideoSize('/in/clip.mp4')).resolves.toEqual({ width: 0, height: 0 });
    expect(logged.texts('warning')).toEqual([
      `Failed to get video size for /in/clip.mp4: No handler for ${VIDEO_CHANNELS.getVideoSize}`,
    ]);
  });

  it('passes on a failed web-playable test, so no report name is formed', async () => {
    const videos = new DesktopVideoService(
      fakeHost({
        [VIDEO_CHANNELS.isHtml5Video]: () => {
          throw new Error("Couldn't find video stream in ffprobe data!");
        },
      }).hostCall,
    );
    // The media service has a host of its own without handlers, so the expected error can only
    // have come through the video service.
    const service = new DesktopMediaService(fakeHost({}).hostCall, {
      videos,
      mediaFilesFromDrop: async () => [],
      reserveUniqueFilePath: async (path) => ({ path, release: () => undefined }),
    });
    // The codec answer is awaited before the name is joined and nothing catches its failure.
    // Falling back to a name without the marker would hide that the codec is unknown.
    await expect(service.getReportMediaFilename('/in/two.mkv', '/r')).rejects.toThrow(
      "Couldn't find video stream in ffprobe data!",
    );
  });
});

describe('the desktop photo library: a picked folder', () => {
  // The listing is out of name order, and the times run against it: a.png is older at 10, b.jpg
  // newer at 20. Name order and newest first therefore give opposite results, and a mix-up of the
  // two shows.
  const folderService = (picked: string | undefined) =>
    new DesktopMediaService(
      fakeHost({ [MEDIA_CHANNELS.getMediaFiles]: () => ['/photos/b.jpg', '/photos/a.png'] })
        .hostCall,
      {
        videos: videosPlaying(true),
        mediaFilesFromDrop: async () => [],
        reserveUniqueFilePath: async (path) => ({ path, release: () => undefined }),
        pickFolder: async () => picked,
        modifiedTime: async (path) => (path.endsWith('a.png') ? 10 : 20),
      },
    );

  it('yields the folder media as library entries and reports count and progress', async () => {
    const heard: string[] = [];
    // The limit of 0 does not restrict anything: the desktop service ignores it and returns both
    // files.
    const picked = await folderService('/photos').pickVisualMedia(
      0,
      (count) => heard.push(`count ${count}`),
      (done) => heard.push(`done ${done}`),
    );
    expect(picked).toEqual([
      { node: { image: { uri: 'file:///photos/a.png' }, timestamp: 10 } },
      { node: { image: { uri: 'file:///photos/b.jpg' }, timestamp: 20 } },
    ]);
    // The count arrives before the first progress step, so a progress display knows its total from
    // the start.
    expect(heard).toEqual(['count 2', 'done 1', 'done 2']);
  });

  it('yields nothing when the dialog is cancelled', async () => {
    expect(
      await folderService(undefined).pickVisualMedia(
        0,
        () => {},
        () => {},
      ),
    ).toEqual([]);
  });

  // A cursor is a position in the newest-first list. Count 1 from the start ends at 1, and 1 < 2
  // leaves another page; from cursor 1 the end is 2 and nothing remains. In the last case the
  // start time 15 drops a.png at 10, and the end is still 0 + 5 = 5, since it is not cut to the
  // list length.
  it.each([
    {
      name: 'the first page holds the newest',
      cursor: undefined,
      count: 1,
      since: undefined,
      uris: ['b.jpg'],
      next: { end_cursor: '1', has_next_page: true },
    },
    {
      name: 'the cursor goes on after the page',
      cursor: '1',
      count: 1,
      since: undefined,
      uris: ['a.png'],
      next: { end_cursor: '2', has_next_page: false },
    },
    {
      name: 'a start time leaves out the older',
      cursor: undefined,
      count: 5,
      since: 15,
      uris: ['b.jpg'],
      next: { end_cursor: '5', has_next_page: false },
    },
  ])(
    'reads the library folder page by page: $name',
    async ({ cursor, count, since, uris, next }) => {
      // No folder has been picked on this new service, so getNativeMedia first asks for one
      // through pickFolder.
      const service = folderService('/photos');
      const { media, page } = await service.getNativeMedia(cursor, count, since);
      expect(media.map((each) => each.node.image.uri.replace('file:///photos/', ''))).toEqual(uris);
      expect(page).toEqual(next);
    },
  );

  it('reads the folder last picked as the library, and nothing when none is picked', async () => {
    const service = folderService('/photos');
    await service.pickVisualMedia(
      0,
      () => {},
      () => {},
    );
    expect((await service.getNativeMedia(undefined, 5)).media).toHaveLength(2);
    // Without a folder the answer has no page at all, so callers cannot count on a cursor being
    // there.
    expect(await folderService(undefined).getNativeMedia(undefined, 5)).toEqual({ media: [] });
  });

  it('answers that the photo library needs no grant, and knows no other', async () => {
    const service = folderService('/photos');
    expect(await service.lookUpPermissionFromOS('photos-and-video')).toBe(true);
    // Unlike the members that throw at once, this one is async, so its refusal arrives as a
    // rejection.
    await expect(service.lookUpPermissionFromOS('camera')).rejects.toThrow('NYI');
  });

  it('makes a report media record that remembers the library entry', async () => {
    const entry = { node: { image: { uri: 'file:///photos/a.png' }, timestamp: 10 } };
    // The file path is derived from the entry's URI, and the URI itself is kept beside it. The
    // report folder passed in plays no part in the record.
    expect(await folderService('/photos').getNativeMediaAsMediaFile(entry, '/r', 'u1')).toEqual({
      filename: '/photos/a.png',
      mediaFileType: 'report',
      isPendingUpload: true,
      deviceNativeGalleryUri: 'file:///photos/a.png',
      timestampMasterFileLastModified: 10,
      originatingUserId: 'u1',
    });
  });

  it('copies media into the album through the host, fetching a missing one, going on past a failure', async () => {
    const host = fakeHost({
      [MEDIA_CHANNELS.copyToLibrary]: (path) => {
        if (path === '/r/gone.jpg') throw new Error('ENOENT');
        // Cuts the three characters of "/r/", so /r/a.jpg becomes /photos/Smith/a.jpg.
        return `/photos/Smith/${String(path).slice(3)}`;
      },
    });
    const service = new DesktopMediaService(host.hostCall, {
      videos: videosPlaying(true),
      mediaFilesFromDrop: async () => [],
      reserveUniqueFilePath: async (path) => ({ path, release: () => undefined }),
      pickFolder: async () => '/photos',
      // Only b.mp4 is missing, until its download is noted. The downloaded array is declared
      // further down, which works because this function first runs during the sync, after that
      // declaration.
      pathExists: async (path) => path !== '/r/b.mp4' || downloaded.length > 0,
    });
    const heard: string[] = [];
    const downloaded: string[] = [];
    const inCloudOnly = {
      path: '/r/b.mp4',
      fetchLocalCopy: async () => {
        downloaded.push('/r/b.mp4');
        return true;
      },
    };
    // Left without await so that the rejection can be checked below. It comes only after the last
    // file has been tried.
    const copying = service.syncMediaToNativeGallery(
      [{ path: '/r/a.jpg' }, { path: '/r/gone.jpg' }, inCloudOnly],
      'Smith',
      (done, total) => heard.push(`${done}/${total}`),
    );
    await expect(copying).rejects.toThrow(
      '1 of 3 media files could not be copied to the photo library: gone.jpg',
    );
    // The order shows that b.mp4 was still requested after gone.jpg had failed.
    expect(host.calls.map((call) => call.args)).toEqual([
      ['/r/a.jpg', '/photos', 'Smith'],
      ['/r/gone.jpg', '/photos', 'Smith'],
      ['/r/b.mp4', '/photos', 'Smith'],
    ]);
    // A failed file counts as done too, so the progress reaches the total even when the sync ends
    // in an error.
    expect(heard).toEqual(['1/3', '2/3', '3/3']);
    // Only the file that was not on disk was fetched, before its copy.
    expect(downloaded).toEqual(['/r/b.mp4']);
  });

  it('copies nothing when no library folder is picked', async () => {
    const host = fakeHost({});
    const service = new DesktopMediaService(host.hostCall, {
      videos: videosPlaying(true),
      mediaFilesFromDrop: async () => [],
      reserveUniqueFilePath: async (path) => ({ path, release: () => undefined }),
      pickFolder: async () => undefined,
    });
    // A cancelled dialog is not an error: the call resolves before its loop starts, without a
    // request to the host.
    await service.syncMediaToNativeGallery([{ path: '/r/a.jpg' }], 'Smith', () => {});
    expect(host.calls).toEqual([]);
  });
});
