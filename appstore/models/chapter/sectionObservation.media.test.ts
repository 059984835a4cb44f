// Pins an observation's media lists: the shared order of photos and tag cards, print rows, captions, selection, moves and the refusals, without files.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as mediaApi from '../../api/files/localMedia';
import { appStore } from '../../appStore';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { MediaFile } from '../media/mediaFile';
import { SectionObservation } from './sectionObservation';
import { quietLogs } from '../../../common/testing/quietLogs';

/**
 * Keeps what the setter returned when the flag was forced on, so that afterEach can hand it back
 * and the forced answer does not outlive the test.
 */
let restoreFlag: ReturnType<typeof setSmartTags72Provider>;

beforeEach(() => {
  // Has to run before the test body: two tests below read the recorded calls of console.warn
  // without spying on it themselves.
  quietLogs();
  restoreFlag = setSmartTags72Provider(() => true);
});

afterEach(() => {
  setSmartTags72Provider(restoreFlag);
  vi.restoreAllMocks();
});

/**
 * The media-bar key comes from the name alone, so two calls with the same name give two separate
 * models of one picture. Several tests rely on that. The given fields are applied last and win
 * over the defaults.
 */
function photo(name: string, fields: Partial<MediaFile> = {}): MediaFile {
  const file = new MediaFile();
  file.setFields({
    filename: `${name}.jpg`,
    mediaFileType: 'report',
    mediaBarKey: `key-${name}`,
    isLocal: false,
  });
  file.setFields(fields);
  return file;
}

/**
 * Builds the list through addMedia, one photo at a time, so order numbers and selection come from
 * the same path the tests check. Photos are named p0, p1 and so on, and `hidden` lists positions,
 * not names.
 */
function withPhotos(count: number, hidden: number[] = []): SectionObservation {
  const observation = new SectionObservation();
  for (let i = 0; i < count; i++) {
    observation.addMedia(photo(`p${i}`, { _isHidden: hidden.includes(i) }));
  }
  return observation;
}

const ids = (files: readonly { id: string }[]) => files.map((file) => file.id);

describe('the order of media items', () => {
  it('numbers photos and tag cards in one sequence of hundreds', () => {
    const observation = withPhotos(2);
    const card = observation.addTagCard();
    // The card continues the photos' numbering instead of starting its own: two photos take 100
    // and 200, so the card gets 300 and sorts last.
    expect([...observation.media.map((file) => file.order), card?.order]).toEqual([100, 200, 300]);
    expect(observation.mediaItems.at(-1)).toBe(card);
  });

  it.each([
    { from: 2, to: 0, order: ['p2', 'p0', 'p1'] },
    { from: 0, to: 2, order: ['p1', 'p2', 'p0'] },
    { from: 1, to: 1, order: ['p0', 'p1', 'p2'] },
  ])('moves the photo at $from to $to', ({ from, to, order }) => {
    const observation = withPhotos(3);
    // The ids are not set by the fixture, so the result is read back through filenames. Looking up
    // by id works whatever order the lists take after the move.
    const byName = new Map(observation.media.map((file) => [file.id, file.filename]));
    // `to` is the position in the finished list. Moving 0 to 2 takes p0 out, leaving p1 and p2,
    // and puts it back last: p1, p2, p0.
    observation.moveMedia(from, to);
    expect(observation.sortedMedia.map((file) => byName.get(file.id))).toEqual(
      order.map((name) => `${name}.jpg`),
    );
  });

  it('ignores a move from a position that does not exist', () => {
    const observation = withPhotos(2);
    // Copies the numbers, not the models, so a renumbering of the same photos would show in the
    // comparison.
    const before = observation.media.map((file) => file.order);
    observation.moveMedia(5, 0);
    observation.moveMediaItem(-1, 0);
    expect(observation.media.map((file) => file.order)).toEqual(before);
    expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).toContain(
      "requesting moveMedia from 5 but that index doesn't exist.  Ignoring.",
    );
  });

  it('moves a tag card between photos', () => {
    const observation = withPhotos(2);
    const card = observation.addTagCard()!;
    // The items are photo, photo, card, so the card sits at index 2. Moving it to 1 gives photo,
    // card, photo, which needs the one numbering shared by both kinds.
    observation.moveMediaItem(2, 1);
    expect(observation.mediaItems[1]).toBe(card);
  });
});

describe('what prints and shows', () => {
  it.each([
    { count: 7, rows: [3, 3, 1], twoUp: [2, 2, 2, 1] },
    { count: 3, rows: [3], twoUp: [2, 1] },
    { count: 0, rows: [], twoUp: [] },
  ])('prints $count photos in rows of $rows, or two-up $twoUp', ({ count, rows, twoUp }) => {
    const observation = withPhotos(count);
    // Rows fill up before a new one starts, and the last takes the remainder: 7 gives 3, 3, 1, or
    // 2, 2, 2, 1 two-up. No photos give no rows, not one empty row.
    expect(observation.printMedia.map((row) => row.length)).toEqual(rows);
    expect(observation.printMediaTwoUp.map((row) => row.length)).toEqual(twoUp);
  });

  it('leaves a hidden photo out of the sorted list, the items, the rows and the captions', () => {
    const observation = withPhotos(3, [1]);
    const hidden = observation.media[1];
    observation.media[0].ensureObservation().setFields({ html: '<p>Ridge</p>' });
    expect(observation.media).toContain(hidden);
    expect(ids(observation.sortedMedia)).not.toContain(hidden.id);
    expect(ids(observation.mediaItems)).not.toContain(hidden.id);
    expect(observation.printMedia.flat()).not.toContain(hidden);
    // There is one entry for each visible photo, with an empty string where no caption was
    // written, so p0 gives the Ridge text and p2 gives ''. The hidden p1 leaves no gap.
    expect(observation.mediaCaptions).toEqual(['<p>Ridge</p>', '']);
  });

  it('gives a caption the photo or tag card that holds it, and a comment none', () => {
    const observation = withPhotos(1);
    const card = observation.addTagCard();
    expect(observation.media[0].ensureObservation().mediaFile).toBe(observation.media[0]);
    expect(card?.ensureObservation().mediaFile).toBe(card);
    expect(observation.mediaFile).toBeNull();
  });

  it('selects an added photo, and keeps the selection for a photo it does not hold', () => {
    const observation = withPhotos(2);
    const last = observation.media[1];
    expect(observation.selectedMediaFile).toBe(last);
    observation.setSelectedMedia(photo('elsewhere'), 'test');
    expect(observation.selectedMediaFile).toBe(last);
    // Another copy of the same picture selects the observation's own.
    observation.setSelectedMedia(photo('p0'), 'test');
    expect(observation.selectedMediaFile).toBe(observation.media[0]);
  });

  it('says whether it holds a copy of every given picture', () => {
    const observation = withPhotos(2);
    // An empty list holds no picture that could be lacking, so the answer is true. Callers that
    // need at least one picture must check for that themselves.
    expect(observation.alreadyHasMedia([])).toBe(true);
    expect(observation.alreadyHasMedia([photo('p0'), photo('p1')])).toBe(true);
    expect(observation.alreadyHasMedia([photo('p0'), photo('p9')])).toBe(false);
  });

  it('deletes the copy asked for when two copies share a media-bar key', () => {
    const observation = new SectionObservation();
    // Both models carry the key `key-p0`, so the key alone cannot tell which one the caller means.
    const [first, second] = [photo('p0'), photo('p0')];
    observation.addMedia(first);
    observation.addMedia(second);
    // Deleting by the first matching key would take out `first`. The exact copy has to be
    // preferred, with the key as the fallback the next removal uses.
    observation.handleDeleteMedia(second);
    expect(observation.media).toEqual([first]);
    // Another model of the same picture still takes out the observation's copy.
    observation.removeMediaFile(photo('p0'));
    expect(observation.media).toEqual([]);
  });

  it('warns when asked to remove a picture it does not hold', () => {
    const observation = withPhotos(1);
    observation.removeMediaFile(photo('p9'));
    expect(observation.media).toHaveLength(1);
    expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).toContain(
      "Failed deletion: key-p9 not found in the observation's media!",
    );
  });
});

describe('dropping several placed photos at once', () => {
  it('is refused: one photo moves between observations at a time', async () => {
    const placed = [photo('a'), photo('b')];
    const holder = new SectionObservation();
    for (const file of placed) holder.addMedia(file);
    const target = new SectionObservation();
    // Puts both observations under one report, so the drop can see that the photos are already
    // placed in `holder`.
    vi.spyOn(target, 'report', 'get').mockReturnValue({
      mediaFiles: placed,
      sectionObservations: [holder, target],
    } as unknown as SectionObservation['report']);
    vi.spyOn(appStore.ui, 'allMediaFiles', 'get').mockReturnValue(placed);
    vi.spyOn(mediaApi, 'mediaWithinSizeLimit').mockImplementation(async (files) => [...files]);
    await expect(
      target.handleDroppedMedia({ mediaFileIds: placed.map((file) => file.id) }),
    ).rejects.toThrow('Support for moving multiple images NYI!');
    // The refusal must leave the source untouched: the holder still has both photos after the
    // rejected drop.
    expect(holder.media).toHaveLength(2);
  });
});
