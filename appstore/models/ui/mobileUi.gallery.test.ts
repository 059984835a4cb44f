// Pins the gallery selection of the mobile screens on a real report gallery: selecting, focus, tags, hiding, the visible order and the filmstrip sizes.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debouncedModelFlush } from '../../api/writeQueue/writeQueue';
import type { MediaFilterPreferences } from '../../api/files/localMedia';
import { env, type Platform } from '../../env';
import { MediaFile } from '../media/mediaFile';
import { MobileUi, type MobileUiReport } from './mobileUi';
import { Report } from '../report/report';
import { ReportGalleryDoc } from '../report/reportGallery';
import { quietLogs } from '../../../common/testing/quietLogs';

/**
 * Kept because tests overwrite the shared env.platform; afterEach puts it back.
 */
const savedPlatform = env.platform;

/**
 * Lets every gallery file through. Tests that need a filter spread this object and change one
 * field, so that field alone explains the result.
 */
const SHOW_ALL: MediaFilterPreferences = {
  filterHideHiddenMedia: false,
  mediaCreatorFilterPreference: 'all',
  mediaUsageFilterPreference: 'all',
  mediaTagsFilter: [],
  tagFiltersLogicOperator: 'AND',
};

/**
 * What galleryOf hands back. Calling setRoot again swaps the open report or the filter settings
 * under the same ui, so a selection made earlier can be checked against the new state.
 */
interface Fixture {
  ui: MobileUi;
  report: Report;
  files: Record<string, MediaFile>;
  setRoot(report: MobileUiReport | null, client?: MediaFilterPreferences): void;
}

/** A report whose gallery holds the named photos (`a.jpg` is keyed "a"), taken a minute apart. */
function galleryOf(names: string[], options: { hidden?: string[]; video?: string } = {}): Fixture {
  const report = new Report();
  runInAction(() => (report.id = 'rep:mobilegallery0001'));
  const files: Record<string, MediaFile> = {};
  const mediaFiles = names.map((name, index) => {
    const file = new MediaFile();
    // The bar key is the bare name, so expected selections read as letters. Creation times rise
    // with the index (a at 60,000 ms, b at 120,000 ms), which makes name order and creation order
    // the same for the ordering tests.
    file.setFields({
      id: `mf:${name}`,
      filename: name === options.video ? `${name}.mp4` : `${name}.jpg`,
      mediaFileType: 'report',
      isLocal: false,
      mediaBarKey: name,
      created: 60_000 * (index + 1),
      _isHidden: options.hidden?.includes(name) ?? false,
    } as Partial<MediaFile>);
    files[name] = file;
    return file;
  });
  const doc = ReportGalleryDoc.create({ id: 'gal:1', mediaFiles });
  // The doc gets its place under the gallery before it is pushed, so nothing reacting to the push
  // meets a doc without its parent.
  doc.updateLineage(report.gallery);
  runInAction(() => report.gallery.reportGalleryDocs.push(doc));
  const ui = new MobileUi();
  // Passes only the two root fields these tests need, hence the cast. A null report stands for no
  // open report, and leaving out the client falls back to SHOW_ALL.
  const setRoot = (open: MobileUiReport | null, client: MediaFilterPreferences = SHOW_ALL) =>
    ui.updateLineage({ report: open, client } as never);
  setRoot(report);
  return { ui, report, files, setRoot };
}

const keys = (files: readonly MediaFile[]) => files.map((file) => file.mediaBarKey);

/** The same report seen with an observation being edited that holds the given photos. */
function withActiveObservation(report: Report, media: MediaFile[]): MobileUiReport {
  // The gallery is shared rather than copied, so the files are the same instances as in the
  // fixture and only the observation differs.
  return {
    id: report.id,
    gallery: report.gallery,
    visibleSections: report.visibleSections,
    activeObservation: { sortedMedia: media },
  };
}

// Runs before galleryOf builds its MobileUi, whose starting values depend on the platform.
beforeEach(() => {
  quietLogs();
  env.platform = 'linux';
});

afterEach(() => {
  // Drops a flush still waiting after this test's model changes, so it cannot run during a later
  // test.
  debouncedModelFlush.cancel();
  env.platform = savedPlatform;
  vi.restoreAllMocks();
});

describe('selecting gallery media', () => {
  it('puts the newest selection first and moves a reselected file to the front', () => {
    const { ui, files } = galleryOf(['a', 'b', 'c']);
    ui.selectGalleryMedia(files.a);
    ui.selectGalleryMedia(files.b);
    // Goes from b, a to a, b: the key already present is moved, not added a second time.
    ui.selectGalleryMedia(files.a);
    expect(ui.selectedKeys).toEqual(['a', 'b']);
    expect(ui.mostRecentMediaSelection).toBe(files.a);
  });

  it("selects an observation's media so that the last of them ends first", () => {
    const { ui, files } = galleryOf(['a', 'b', 'c', 'd']);
    // Selected beforehand to show that the observation's media replace the selection instead of
    // joining it. Taking a, b, c one after another, newest first, leaves c, b, a.
    ui.selectGalleryMedia(files.d);
    ui.selectMediaFromObservation({ sortedMedia: [files.a, files.b, files.c] });
    expect(ui.selectedKeys).toEqual(['c', 'b', 'a']);
  });

  it.each([
    { name: 'a visible file is selected', hidden: [], selected: ['a'] },
    { name: 'a hidden file cannot be selected', hidden: ['a'], selected: [] },
  ])('toggling: $name', ({ hidden, selected }) => {
    // Only the hidden flag differs between the rows, so the refusal in the second one comes from
    // it.
    const { ui, files } = galleryOf(['a', 'b'], { hidden });
    ui.toggleSelection(files.a);
    expect(ui.selectedKeys).toEqual(selected);
    expect(ui.isMediaFileSelected(files.a)).toBe(selected.length > 0);
  });

  it('toggling the focused file off keeps it in focus', () => {
    const { ui, files } = galleryOf(['a', 'b']);
    ui.setFocusedGalleryMedia(files.a, 'test');
    ui.toggleSelection(files.a);
    // The second toggle empties the selection but must leave the focus alone, as focus and
    // selection are separate state.
    ui.toggleSelection(files.a);
    expect(ui.selectedKeys).toEqual([]);
    expect(ui.focusedGalleryMedia).toBe(files.a);
  });

  it('drops keys of media outside the gallery and reports them once per change', () => {
    const { ui } = galleryOf(['a', 'b']);
    const report = vi.spyOn(env, 'reportError');
    // Two unknown keys in one call must give one report naming both, and the known keys keep their
    // given order. In the report the bad keys are a JSON string, while the gallery keys are an
    // array.
    ui.safeSelectionChange(['a', 'gone', 'b', 'lost'], 'test');
    expect(ui.selectedKeys).toEqual(['a', 'b']);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(
      'Somehow we selected 2 MediaFile(s) that are not present in the report gallery!',
      expect.objectContaining({ bad_keys: '["gone","lost"]', galleryKeys: ['a', 'b'] }),
    );
  });

  it('stores an empty selection and reports every key while no report is open', () => {
    const { ui, setRoot } = galleryOf(['a']);
    // Without a report no key can be matched, so even "a", which the fixture's gallery does hold,
    // counts as missing. That is why the message says 2.
    setRoot(null);
    const report = vi.spyOn(env, 'reportError');
    ui.safeSelectionChange(['a', 'b'], 'test');
    expect(ui.selectedKeys).toEqual([]);
    expect(report.mock.calls[0][0]).toBe(
      'Somehow we selected 2 MediaFile(s) that are not present in the report gallery!',
    );
  });

  it('skips a selected key whose file has left the gallery since', () => {
    const { ui, report, files } = galleryOf(['a', 'b']);
    ui.selectGalleryMedia(files.a);
    ui.selectGalleryMedia(files.b);
    const [doc] = report.gallery.reportGalleryDocs;
    // Takes the file out of the gallery behind the selection's back. The list of selected media
    // skips the lost file, but the most recent selection becomes null and does not fall back to
    // "a".
    runInAction(() => doc.mediaFiles.splice(doc.mediaFiles.indexOf(files.b), 1));
    expect(keys(ui.selectedMedia)).toEqual(['a']);
    expect(ui.mostRecentMediaSelection).toBeNull();
    expect(ui.singleSelectedMediaFile).toBeNull();
  });

  // Focus stands in for the selection only when nothing is selected, and never counts as the
  // single selected file. Two selected files come back newest first.
  it.each([
    { name: 'nothing selected or focused', select: [], focus: null, media: [], single: null },
    { name: 'only a focused file', select: [], focus: 'b', media: ['b'], single: null },
    { name: 'one selected file', select: ['a'], focus: 'b', media: ['a'], single: 'a' },
    {
      name: 'two selected files',
      select: ['a', 'c'],
      focus: null,
      media: ['c', 'a'],
      single: null,
    },
  ])('with $name the selected media are $media', ({ select, focus, media, single }) => {
    const { ui, files } = galleryOf(['a', 'b', 'c']);
    for (const name of select) ui.selectGalleryMedia(files[name]);
    if (focus) ui.setFocusedGalleryMedia(files[focus], 'test');
    expect(keys(ui.selectedMedia)).toEqual(media);
    // The fallback lets one expected null cover a missing file.
    expect(ui.singleSelectedMediaFile?.mediaBarKey ?? null).toBe(single);
  });
});

describe('tags of the selection', () => {
  it('applies to the focused file alone when nothing is selected', () => {
    const { ui, files } = galleryOf(['a', 'b']);
    ui.setFocusedGalleryMedia(files.a, 'test');
    // A tag with a leading colour code is stored whole, as the unchanged string in the expectation
    // shows.
    ui.addTagsToSelection(['Roof', '#ff0000 Leak']);
    expect(files.a.tags).toEqual(['Roof', '#ff0000 Leak']);
    expect(files.b.tags).toEqual([]);
  });

  it('adds, lists, removes and clears tags across the selected files', () => {
    const { ui, files } = galleryOf(['a', 'b', 'c']);
    // Gives one file a tag of its own, so the tests can tell a tag shared by the selection from
    // one found on a single file.
    files.b.addTag('Attic');
    ui.selectGalleryMedia(files.a);
    ui.selectGalleryMedia(files.b);
    ui.addTagsToSelection(['Roof']);
    // Both files now carry Roof, yet it is listed once.
    expect(ui.tagsInSelection).toEqual(['Attic', 'Roof']);
    ui.removeTagsFromSelection('Roof');
    // Removal takes only the named tag, so Attic survives on b until the clearing call below.
    expect([files.a.tags, files.b.tags]).toEqual([[], ['Attic']]);
    ui.clearTagsFromSelection();
    expect(ui.tagsInSelection).toEqual([]);
    // The third file was never selected and must come through every step untagged.
    expect(files.c.tags).toEqual([]);
  });

  it('reaches every copy of a selected photo in the report', () => {
    const { ui, report, files } = galleryOf(['a']);
    // The copy has its own id but the same bar key as the selected photo. It is never selected
    // itself, so a tag on it can only have come through the shared key.
    const copy = new MediaFile();
    copy.setFields({ id: 'mf:copy', mediaBarKey: 'a', isLocal: false } as Partial<MediaFile>);
    copy.updateLineage(report.gallery.reportGalleryDocs[0]);
    runInAction(() => report.gallery.reportGalleryDocs[0].mediaFiles.push(copy));
    ui.selectGalleryMedia(files.a);
    ui.addTagsToSelection(['Roof']);
    expect(copy.tags).toEqual(['Roof']);
  });
});

describe('hiding and unhiding', () => {
  // The label names what a press would do: "hide" for a visible file, "show" for a hidden one. The
  // focused file decides if there is one, otherwise the first selected key does.
  it.each([
    { name: 'nothing in focus or selected', hidden: [], select: [], focus: null, state: null },
    { name: 'a visible file in focus', hidden: [], select: [], focus: 'a', state: 'hide' },
    { name: 'a hidden file in focus', hidden: ['a'], select: [], focus: 'a', state: 'show' },
    {
      name: 'focus wins over the selection',
      hidden: ['a'],
      select: ['b'],
      focus: 'a',
      state: 'show',
    },
    {
      name: 'a selection led by a visible file',
      hidden: [],
      select: ['a', 'b'],
      focus: null,
      state: 'hide',
    },
    {
      name: 'a selection led by a hidden file',
      hidden: ['b'],
      select: ['b'],
      focus: null,
      state: 'show',
    },
  ])('the button with $name reads $state', ({ hidden, select, focus, state }) => {
    const { ui, files } = galleryOf(['a', 'b'], { hidden });
    // safeSelectionChange keeps the order it is given, so the first name in the row leads the
    // selection. Repeated selectGalleryMedia calls would have put the last one first.
    if (select.length) ui.safeSelectionChange(select, 'test');
    if (focus) ui.setFocusedGalleryMedia(files[focus], 'test');
    expect(ui.hideUnhideButtonState()).toBe(state);
  });

  it.each([
    {
      name: 'an observation is being edited',
      arrange: (fixture: Fixture) =>
        fixture.setRoot(withActiveObservation(fixture.report, [fixture.files.b])),
    },
    {
      name: 'a cover photo is being set',
      arrange: (fixture: Fixture) => fixture.ui.prepareToSetCoverPhoto(),
    },
  ])('the button is not offered while $name', ({ arrange }) => {
    const fixture = galleryOf(['a', 'b']);
    // A visible selected file would read "hide" by itself, as the table above shows, so the null
    // below is due to the arranged state.
    fixture.ui.selectGalleryMedia(fixture.files.a);
    arrange(fixture);
    expect(fixture.ui.hideUnhideButtonState()).toBeNull();
  });

  it('hides a selection of three visible files and empties the selection', () => {
    const { ui, files } = galleryOf(['a', 'b', 'c', 'd']);
    ui.safeSelectionChange(['a', 'b', 'c'], 'test');
    ui.toggleHideUnhideState();
    expect(ui.selectedKeys).toEqual([]);
    // The fourth file was not selected and stays visible.
    expect(['a', 'b', 'c', 'd'].map((name) => files[name].isHidden)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('unhides a selection led by a hidden file and keeps the selection', () => {
    const { ui, files } = galleryOf(['a', 'b', 'c'], { hidden: ['a', 'b'] });
    // The leading file decides for all: a is hidden, so everything is shown. File c was already
    // visible and stays so, where flipping each file separately would have hidden it. Unlike
    // hiding, showing keeps the selection.
    ui.safeSelectionChange(['a', 'b', 'c'], 'test');
    ui.toggleHideUnhideState();
    expect(ui.selectedKeys).toEqual(['a', 'b', 'c']);
    expect(['a', 'b', 'c'].map((name) => files[name].isHidden)).toEqual([false, false, false]);
  });

  it('hides the focused file, dropping it from the selection first when it is marked selected', () => {
    const { ui, files } = galleryOf(['a', 'b']);
    ui.safeSelectionChange(['a', 'b'], 'test');
    // Sets the file's own mark directly, since this case depends on the mark as well as on the
    // selected keys.
    files.a.setFields({ isSelected: true } as Partial<MediaFile>);
    ui.setFocusedGalleryMedia(files.a, 'test');
    ui.toggleHideUnhideState();
    expect(files.a.isHidden).toBe(true);
    expect(ui.selectedKeys).toEqual(['b']);
    // Focus is still on a, which is now hidden, so the same call shows it again.
    ui.toggleHideUnhideState();
    expect(files.a.isHidden).toBe(false);
  });

  it('does nothing with nothing in focus or selected', () => {
    const { ui, files } = galleryOf(['a']);
    ui.toggleHideUnhideState();
    expect(files.a.isHidden).toBe(false);
  });
});

describe('cover photo and annotation', () => {
  it("turns on the camera's 16:9 format for a cover photo", () => {
    const { ui, report } = galleryOf(['a']);
    const setCameraUse16By9ForCoverPhoto = vi.fn();
    ui.updateLineage({
      report,
      client: SHOW_ALL,
      ui: { cameraUi: { setCameraUse16By9ForCoverPhoto } },
    } as never);
    ui.prepareToSetCoverPhoto();
    expect(ui.isSettingCoverPhoto).toBe(true);
    expect(setCameraUse16By9ForCoverPhoto).toHaveBeenCalledWith(true);
    ui.cancelSettingCoverPhoto('test');
    expect(ui.isSettingCoverPhoto).toBe(false);
  });

  // Two selected files block annotation in the gallery but not on the EditMediaItem screen. A
  // video, a missing file and a cover photo in progress each refuse it with nothing selected.
  it.each([
    {
      name: 'a photo with one selected',
      file: 'a',
      select: ['a'],
      screen: undefined,
      cover: false,
      can: true,
    },
    { name: 'a video', file: 'v', select: [], screen: undefined, cover: false, can: false },
    { name: 'no file', file: null, select: [], screen: undefined, cover: false, can: false },
    {
      name: 'a photo while a cover photo is set',
      file: 'a',
      select: [],
      screen: undefined,
      cover: true,
      can: false,
    },
    {
      name: 'a photo with two selected',
      file: 'a',
      select: ['a', 'b'],
      screen: undefined,
      cover: false,
      can: false,
    },
    {
      name: 'a photo with two selected on its own screen',
      file: 'a',
      select: ['a', 'b'],
      screen: 'EditMediaItem',
      cover: false,
      can: true,
    },
  ] as const)('$name can be annotated: $can', ({ file, select, screen, cover, can }) => {
    // Only v gets an .mp4 name, which makes it the video of the table.
    const { ui, files } = galleryOf(['a', 'b', 'v'], { video: 'v' });
    ui.safeSelectionChange(select, 'test');
    if (screen) ui.setActiveScreen(screen);
    if (cover) ui.prepareToSetCoverPhoto();
    expect(ui.canAnnotateImage(file ? files[file] : null)).toBe(can);
  });
});

describe('the visible gallery order', () => {
  it('filters by the per-install settings and keeps creation order', () => {
    const { ui, report, setRoot } = galleryOf(['a', 'b', 'c'], { hidden: ['b'] });
    setRoot(report, { ...SHOW_ALL, filterHideHiddenMedia: true });
    expect(keys(ui.visibleGalleryFiles)).toEqual(['a', 'c']);
  });

  it('puts the media of the observation being edited first', () => {
    const { ui, report, files, setRoot } = galleryOf(['a', 'b', 'c']);
    // By creation time c would come last. The observation's media move to the front and the rest
    // keep their order, giving c, a, b.
    setRoot(withActiveObservation(report, [files.c]));
    expect(ui.prioritizedKeys).toEqual(['c']);
    expect(keys(ui.visibleGalleryFiles)).toEqual(['c', 'a', 'b']);
  });

  it('skips from the single selection a file the filter hides', () => {
    const { ui, report, files, setRoot } = galleryOf(['a', 'b']);
    ui.selectGalleryMedia(files.a);
    // No file carries the tag, so the filter hides them all. The single selected file follows the
    // visible gallery and becomes null, while the selected media still hold a.
    setRoot(report, { ...SHOW_ALL, mediaTagsFilter: ['Roof'] });
    expect(ui.singleSelectedMediaFile).toBeNull();
    expect(keys(ui.selectedMedia)).toEqual(['a']);
  });
});

describe('filmstrip sizes', () => {
  // The limits are inclusive: on android 32 pixels are still micro and 33 are mini, while 81, one
  // above the mini dimension of 80, is standard. On linux 500 pixels already count as micro.
  it.each([
    { platform: 'linux', kind: 'mini', dimension: 500, pixels: 500, size: 'micro' },
    { platform: 'linux', kind: 'mini', dimension: 500, pixels: 501, size: 'standard' },
    { platform: 'android', kind: 'mini', dimension: 80, pixels: 32, size: 'micro' },
    { platform: 'android', kind: 'standard', dimension: 150, pixels: 33, size: 'mini' },
    { platform: 'android', kind: 'micro', dimension: 32, pixels: 81, size: 'standard' },
  ] as const)(
    'on $platform a $kind strip is $dimension high plus borders; $pixels pixels are "$size"',
    ({ platform, kind, dimension, pixels, size }) => {
      // Set before the MobileUi is made, because its starting dimension is taken from the
      // platform.
      env.platform = platform as Platform;
      const ui = new MobileUi();
      ui.setFilmstripThumbnailDimension(kind);
      expect(ui.filmstripThumbnailDimension).toBe(dimension);
      // The strip adds 2 pixels to the thumbnail, so 80 becomes 82.
      expect(ui.filmstripHeight).toBe(dimension + 2);
      expect(ui.thumbnailSizeFromDimension(pixels)).toBe(size);
    },
  );

  it('starts with the mini dimension of the platform it was made on', () => {
    env.platform = 'ios';
    expect(new MobileUi().filmstripThumbnailDimension).toBe(80);
  });
});
