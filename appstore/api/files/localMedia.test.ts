// Pins the free file names for new media (candidates, paths to avoid, reservations held at once), dropped folders and the per-install media filter.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import { env } from '../../env';
import { MediaFile } from '../../models/media/mediaFile';
import { fileNameCandidates, reserveUniqueFilePath } from './fileReservations';
import {
  checkMediaSize,
  expandDroppedPaths,
  filterMedia,
  mediaWithinSizeLimit,
  type MediaFilterPreferences,
} from './localMedia';
import { fake } from '../../../common/testing/fakes';
import type { FileService } from '../../services/fileService';
import type { MediaService } from '../../services/mediaService';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import type { SmartTagFilterSet } from '../../utils/smartTag/filters';

/**
 * Thirteen digits, so it has the form of a time stamp in a name. Being fixed, it makes the renewed
 * names predictable.
 */
const NOW = 1_700_000_000_123;

function firstCandidates(wanted: string, count: number): string[] {
  const names: string[] = [];
  // The generator makes one name at a time and could go on to 999,999,999, so the loop has to stop
  // it.
  for (const name of fileNameCandidates(wanted, NOW)) {
    names.push(name);
    if (names.length === count) break;
  }
  return names;
}

describe('the file name candidates', () => {
  // A number already in the name is counted on, so 7 is followed by 8. A 13-digit time stamp is
  // renewed first and the numbers are added to the renewed name. Fourteen digits are not a time
  // stamp, and 12345678901 is above the highest file number, so both stay part of the name and get
  // "-1".
  it.each([
    ['a plain name', '/r/photo.jpg', ['/r/photo.jpg', '/r/photo-1.jpg', '/r/photo-2.jpg']],
    ['a numbered name', '/r/photo-7.jpg', ['/r/photo-7.jpg', '/r/photo-8.jpg', '/r/photo-9.jpg']],
    [
      'a name with a time stamp',
      '/r/img_1600000000000.jpg',
      ['/r/img_1600000000000.jpg', `/r/img_${NOW}.jpg`, `/r/img_${NOW}-1.jpg`],
    ],
    [
      'a name whose digits are too many for a time stamp',
      '/r/scan_16000000000001.png',
      [
        '/r/scan_16000000000001.png',
        '/r/scan_16000000000001-1.png',
        '/r/scan_16000000000001-2.png',
      ],
    ],
    ['a name without an extension', '/r/notes', ['/r/notes', '/r/notes-1', '/r/notes-2']],
    [
      'a name ending in more digits than a number takes',
      '/r/scan-12345678901.jpg',
      ['/r/scan-12345678901.jpg', '/r/scan-12345678901-1.jpg', '/r/scan-12345678901-2.jpg'],
    ],
  ])('for %s', (_name, wanted, expected) => {
    expect(firstCandidates(wanted, 3)).toEqual(expected);
  });
});

describe('reserving a free file path', () => {
  let existing: Set<string>;
  const saved = env.fs;

  beforeEach(() => {
    // The fake below reads this set at the time of each call, so a test can add files after the
    // setup.
    existing = new Set();
    env.fs = fake<FileService>({ pathExists: async (path: string) => existing.has(path) });
  });

  afterEach(() => {
    env.fs = saved;
  });

  // Names at the edges of the numbering. For "photo-999999999" counting on would leave no number
  // to try, so the whole stem is kept and "-1" is added. "photo-" has no digits after its dash and
  // is treated as a plain name.
  it.each([
    ['a number', '/r/photo-7.jpg'],
    ['the last number', '/r/photo-999999999.jpg'],
    ['ten digits', '/r/photo-1234567890.jpg'],
    ['a time stamp after a dash', '/r/IMG-1600000000000.jpg'],
    ['digits past a safe integer', '/r/scan-123456789012345678901234567890.png'],
    ['no extension', '/r/notes-12345678901'],
    ['dots', '/r/site.visit.v2-00000000001.tar.gz'],
    ['a leading dot', '/r/.hidden'],
    ['unicode', '/r/Küche – ölfleck-88888888888.jpg'],
    ['a dash and nothing after it', '/r/photo-.jpg'],
  ])('finds a free name for one with %s', async (_case, wanted) => {
    // The wanted name is taken in each case, so the reservation has to find another one.
    existing.add(wanted);
    const reservation = await reserveUniqueFilePath(wanted);
    expect(reservation.path).not.toBe(wanted);
    expect(reservation.path.startsWith('/r/')).toBe(true);
    // Reservations live in the module and outlast a test, so a name that is still held would be
    // passed over later.
    reservation.release();
  });

  it('skips names that files occupy or that the caller avoids', async () => {
    existing.add('/r/photo.jpg');
    // Only the file name of an avoided path counts, not its folder. "photo.jpg" exists and
    // "photo-1.jpg" is avoided, which leaves "photo-2.jpg".
    const reservation = await reserveUniqueFilePath('/r/photo.jpg', ['/elsewhere/photo-1.jpg']);
    expect(reservation.path).toBe('/r/photo-2.jpg');
  });

  it('gives reservations made at once different paths, and frees a path on release', async () => {
    // Both requests are made before either has finished. The lock on the folder lets the second
    // look for a name only once the first holds "photo.jpg".
    const [a, b] = await Promise.all([
      reserveUniqueFilePath('/r/photo.jpg'),
      reserveUniqueFilePath('/r/photo.jpg'),
    ]);
    expect([a.path, b.path]).toEqual(['/r/photo.jpg', '/r/photo-1.jpg']);
    a.release();
    // Releasing again must do nothing.
    a.release();
    const c = await reserveUniqueFilePath('/r/photo.jpg');
    // No file was ever created under this name, so releasing it is enough to make it free again.
    expect(c.path).toBe('/r/photo.jpg');
    [b, c].forEach((reservation) => reservation.release());
  });

  it('keeps folders apart', async () => {
    // Locks and held names are kept per folder, so the same file name can be reserved in two
    // folders at once.
    const [a, b] = await Promise.all([
      reserveUniqueFilePath('/one/photo.jpg'),
      reserveUniqueFilePath('/two/photo.jpg'),
    ]);
    expect([a.path, b.path]).toEqual(['/one/photo.jpg', '/two/photo.jpg']);
    [a, b].forEach((reservation) => reservation.release());
  });
});

describe('dropped paths', () => {
  const saved = { fs: env.fs, media: env.media };
  // The text file must be left out. The upper-case extension checks that media files are
  // recognised in any letter case.
  const folders: Record<string, string[]> = {
    '/drop/folder': ['/drop/folder/a.jpg', '/drop/folder/notes.txt', '/drop/folder/b.MOV'],
  };

  beforeEach(() => {
    env.fs = fake<FileService>({
      // Only the keys of `folders` are directories; other paths count as files.
      isDirectory: async (path: string) => path in folders,
      listFiles: async (path: string) => folders[path] ?? [],
    });
    // Without a media service the files of a folder have to come from the file service's listing.
    env.media = undefined;
  });

  afterEach(() => {
    // Puts both services back, also when one of them was undefined before.
    Object.assign(env, saved);
  });

  it('keeps files in place and puts the media files of a folder where the folder was', async () => {
    // The order of the drop is kept and the folder is replaced by its media files in its own
    // place.
    expect(await expandDroppedPaths(['/drop/one.jpg', '/drop/folder', '/drop/two.pdf'])).toEqual([
      '/drop/one.jpg',
      '/drop/folder/a.jpg',
      '/drop/folder/b.MOV',
      '/drop/two.pdf',
    ]);
  });

  it('asks the media service for the files of a folder when there is one', async () => {
    // Returns a name the folder listing does not have, so the result shows which service was
    // asked.
    env.media = fake<MediaService>({
      getMediaFiles: async (folder: string) => [`${folder}/from-service.jpg`],
    });
    expect(await expandDroppedPaths(['/drop/folder'])).toEqual(['/drop/folder/from-service.jpg']);
  });
});

function media(fields: Partial<MediaFile>, parent: object | null = null): MediaFile {
  const file = new MediaFile();
  file.setFields(fields);
  // The parent gives a file its place in a report. Without one the file stands alone.
  if (parent) file.updateLineage(parent);
  return file;
}

describe('the per-install media filter', () => {
  // Makes "u1" the current user, against whom the creator filter compares `originatingUserId`.
  beforeEach(() => env.setUserIds({ uid: 'u1', cid: 'c1' }));

  // These defaults hide hidden files and filter by nothing else, so each case shows the effect of
  // the settings it changes.
  const preferences = (fields: Partial<MediaFilterPreferences>): MediaFilterPreferences => ({
    filterHideHiddenMedia: true,
    mediaCreatorFilterPreference: 'all',
    mediaUsageFilterPreference: 'all',
    mediaTagsFilter: [],
    tagFiltersLogicOperator: 'AND',
    ...fields,
  });

  // One report: "used" is placed in an observation, "active" in the observation being edited.
  function fixture() {
    // These are other objects than the files under test and share only the `mediaBarKey` with
    // them, so a file's use has to be recognised by that key.
    const placed = [media({ mediaBarKey: 'k-used' }), media({ mediaBarKey: 'k-active' })];
    const owner = {
      modelType: 'report',
      mediaFiles: placed,
      activeObservation: { sortedMedia: [placed[1]] },
    };
    // "nobody" has no originating user and so belongs neither to me nor to others. The tags of
    // "nobody" and "used" overlap in "a", which tells the AND filter from the OR filter.
    const files = {
      mine: media({ originatingUserId: 'u1', mediaBarKey: 'k1', isLocal: false }, owner),
      theirs: media({ originatingUserId: 'u2', mediaBarKey: 'k2', isLocal: false }, owner),
      nobody: media({ mediaBarKey: 'k3', isLocal: false, tags: ['a'] }, owner),
      hidden: media({ _isHidden: true, mediaBarKey: 'k4', isLocal: false }, owner),
      used: media({ mediaBarKey: 'k-used', isLocal: false, tags: ['a', 'b'] }, owner),
      active: media({ mediaBarKey: 'k-active', isLocal: false }, owner),
    };
    return files;
  }

  // Hidden files stay out unless a case asks for them. "active" is kept by both usage filters: it
  // is placed in the report, yet the observation being edited still offers it.
  it.each([
    { name: 'hides hidden files', prefs: {}, kept: ['mine', 'theirs', 'nobody', 'used', 'active'] },
    {
      name: 'shows hidden files when asked',
      prefs: { filterHideHiddenMedia: false },
      kept: ['mine', 'theirs', 'nobody', 'hidden', 'used', 'active'],
    },
    { name: 'keeps my files', prefs: { mediaCreatorFilterPreference: 'only-me' }, kept: ['mine'] },
    {
      name: "keeps others' files, not those of nobody",
      prefs: { mediaCreatorFilterPreference: 'only-others' },
      kept: ['theirs'],
    },
    {
      name: 'keeps used files',
      prefs: { mediaUsageFilterPreference: 'only-used' },
      kept: ['used', 'active'],
    },
    {
      name: 'keeps unused files and those of the observation being edited',
      prefs: { mediaUsageFilterPreference: 'only-unused' },
      kept: ['mine', 'theirs', 'nobody', 'active'],
    },
    {
      name: 'keeps files with every tag',
      prefs: { mediaTagsFilter: ['a', 'b'] },
      kept: ['used'],
    },
    {
      name: 'keeps files with any tag',
      prefs: { mediaTagsFilter: ['a', 'b'], tagFiltersLogicOperator: 'OR' },
      kept: ['nobody', 'used'],
    },
  ])('$name', ({ prefs, kept }) => {
    const files = fixture();
    // Turns file objects back into their fixture names, so a failing case shows names and not
    // whole models.
    const byFile = new Map(Object.entries(files).map(([name, file]) => [file, name]));
    const shown = filterMedia(Object.values(files), preferences(prefs));
    // Comparing arrays also checks that the filter keeps the order of its input.
    expect(shown.map((file) => byFile.get(file))).toEqual(kept);
  });

  describe('by photo smart tags', () => {
    // "attic" carries a roof defect, "hall" only a room; "bare" has none.
    const tagsOf: Record<string, { groupId: string; smartTagId: string; details: string }[]> = {
      attic: [
        { groupId: 'stg:loc', smartTagId: 'st:room', details: 'Attic' },
        { groupId: 'stg:def', smartTagId: 'st:kind', details: 'Crack' },
      ],
      hall: [{ groupId: 'stg:loc', smartTagId: 'st:room', details: 'Hall' }],
      bare: [],
    };
    let restore: ReturnType<typeof setSmartTags72Provider>;
    let on: boolean;
    beforeEach(() => {
      on = true;
      // The setter returns the provider it replaces, which is put back after each test. The new
      // one reads `on` at each call, so a test can still change it.
      restore = setSmartTags72Provider(() => on);
    });
    afterEach(() => setSmartTags72Provider(restore));

    function photos(): Map<MediaFile, string> {
      return new Map(
        Object.keys(tagsOf).map((name) => {
          const file = media({ mediaBarKey: name, isLocal: false });
          // Replaces the getter on this one file, so its smart tags need no stored records behind
          // them.
          vi.spyOn(file, 'photoSmartTagOsts', 'get').mockReturnValue(tagsOf[name] as never);
          return [file, name];
        }),
      );
    }

    // A criterion for the room tag that accepts any of the given details.
    const room = (details: string[]) => ({
      groupId: 'stg:loc',
      smartTagIds: ['st:room'],
      detailsBySmartTagId: { 'st:room': details },
    });
    // Names a group but no tags in it, so any tag of the group satisfies it, as the crack on
    // "attic" does.
    const defect = { groupId: 'stg:def', smartTagIds: [] };

    // The outer list holds alternatives and each inner list holds criteria that must all be met.
    // "Hall" together with a defect keeps nothing, because "hall" has no defect and "attic" is
    // another room. Blanks around a value are ignored as well as its letter case.
    it.each([
      {
        name: 'no criteria keep every file',
        filter: [],
        flag: true,
        kept: ['attic', 'hall', 'bare'],
      },
      {
        name: 'one value, any letter case',
        filter: [[room([' attic '])]],
        flag: true,
        kept: ['attic'],
      },
      {
        name: 'alternative cases',
        filter: [[room(['Hall'])], [defect]],
        flag: true,
        kept: ['attic', 'hall'],
      },
      { name: 'all criteria of a case', filter: [[room(['Hall']), defect]], flag: true, kept: [] },
      {
        name: 'nothing while Smart Tags 7.2 is off',
        filter: [[defect]],
        flag: false,
        kept: ['attic', 'hall', 'bare'],
      },
    ])('$name', ({ filter, flag, kept }) => {
      // With the flag off the smart tag criteria are ignored, so the files are kept and not
      // hidden.
      on = flag;
      const files = photos();
      const shown = filterMedia(
        [...files.keys()],
        preferences({ mediaSmartTagFilter: filter as SmartTagFilterSet }),
      );
      expect(shown.map((file) => files.get(file))).toEqual(kept);
    });
  });
});

describe('the size limit of added media', () => {
  const warnings: string[] = [];
  const titles: (string | undefined)[] = [];
  // One shared function, because `env.off` needs the same reference that `env.on` was given.
  const onWarning = (payload: { message: string; title?: string }) => {
    warnings.push(payload.message);
    titles.push(payload.title);
  };

  beforeEach(() => {
    // Emptied in place, because `onWarning` keeps adding to these same arrays.
    warnings.length = 0;
    titles.length = 0;
    env.on('warning', onWarning);
  });

  afterEach(() => {
    env.off('warning', onWarning);
    vi.restoreAllMocks();
  });

  // A file of exactly 524,288,000 bytes is still accepted. The message counts in decimal units, so
  // that limit reads 524.29 MB. The industry "sewer" raises the limit, even beside another
  // industry, and 2,147,483,649 bytes is too large for that one as well.
  it.each([
    { size: 600_000_000, industries: [], tooLarge: true, limit: '524.29 MB' },
    { size: 600_000_000, industries: ['home', 'sewer'], tooLarge: false, limit: '' },
    { size: 524_288_000, industries: [], tooLarge: false, limit: '' },
    { size: 2_147_483_649, industries: ['sewer'], tooLarge: true, limit: '2.15 GB' },
  ])(
    'a file of $size bytes for a company of $industries is too large: $tooLarge',
    async ({ size, industries, tooLarge, limit }) => {
      // The company belongs to the shared store, so its industries are kept here and restored even
      // when an expectation fails.
      const kept = appStore.company.industries;
      appStore.company.setFields({ industries });
      const getFileSize = vi.fn(async () => size);
      const saved = env.fs;
      env.fs = { getFileSize } as unknown as typeof env.fs;
      try {
        const file = new MediaFile();
        file.setFields({ fromPath: '/camera/crawlspace.mp4', filename: 'crawlspace.mp4' });
        expect(await checkMediaSize(file)).toBe(tooLarge);
      } finally {
        env.fs = saved;
        appStore.company.setFields({ industries: kept });
      }
      // The size is asked for at the path the file comes from, not by its file name.
      expect(getFileSize).toHaveBeenCalledWith('/camera/crawlspace.mp4');
      // A file within the limit must cause no warning at all.
      expect(warnings).toEqual(
        tooLarge
          ? [
              `This file exceeds the maximum allowable size of ${limit}. Please try splitting the video into multiple segments or reducing the resolution using an image or video editor.`,
            ]
          : [],
      );
    },
  );

  it('refuses each file over the limit or unreadable by its name, and keeps the rest', async () => {
    // "/in/gone.png" is missing here on purpose: the fake throws for it as for a file that cannot
    // be read.
    const sizes: Record<string, number> = { '/in/a.jpg': 10, '/in/big.mp4': 600_000_000 };
    const saved = env.fs;
    env.fs = {
      getFileSize: async (path: string) => {
        if (!(path in sizes)) throw new Error(`ENOENT: ${path}`);
        return sizes[path];
      },
    } as unknown as typeof env.fs;
    try {
      const files = ['/in/a.jpg', '/in/big.mp4', '/in/gone.png'].map((path) => {
        const file = new MediaFile();
        file.setFields({ fromPath: path, filename: path.split('/').pop()! });
        return file;
      });
      // The unreadable file must not make the whole call fail, or the good one would be lost with
      // it.
      const kept = await mediaWithinSizeLimit(files);
      expect(kept.map((file) => file.fromPath)).toEqual(['/in/a.jpg']);
    } finally {
      env.fs = saved;
    }
    // One warning for each refused file, in the order of the input, with the file name as its
    // title.
    expect(titles).toEqual(['big.mp4', 'gone.png']);
    expect(warnings[0]).toContain('524.29 MB');
    // A file whose size cannot be read gets its own message, since no limit was exceeded.
    expect(warnings[1]).toBe('This file could not be read and was not added.');
  });
});
