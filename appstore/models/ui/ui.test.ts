// Pins the UI store: its panels, settings guard, update check, media tabs and report-change reset.
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import { setAdditionalTransports } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';
import { Ui, SMART_TAGS_MODAL_CLEARED, type UiRoot } from './ui';
import type { RightTab, UiMediaFile } from './rootUi';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';
import type { Section } from '../chapter/section';

/**
 * Drives the UI store with a small observable root in place of the real one, so a test can open or
 * close a report, or load the user, by changing a field. Stores made through the store helper are
 * collected and disposed after each test, which keeps their reactions from running into the next.
 * The app environment is shared by all tests, so its services are replaced by spies beforehand and
 * its saved values put back afterwards. Tests of what follows a change of the root call init
 * first.
 */
interface FakeMedia extends UiMediaFile {
  name: string;
  isSelected: boolean;
}

/**
 * The given fields are laid on last, so a test can replace any default. setFields writes to this
 * same object, which lets a test read isSelected straight from the file after the store has
 * changed it.
 */
function media(name: string, fields: Partial<FakeMedia> = {}): FakeMedia {
  const file: FakeMedia = {
    name,
    isSelected: false,
    setFields(values) {
      Object.assign(file, values);
    },
    ...fields,
  };
  return file;
}

function tab(id: string, order: number, files: FakeMedia[] = []): RightTab {
  return { id, order, mediaFiles: files };
}

/**
 * Report, company and client are observed by reference, so the store gets the very objects a test
 * made and toBe can compare them. To change one, a test puts a new object in the field. The user
 * is observed deeply, so setting its isLoaded in place is noticed.
 */
function fakeRoot(fields: Partial<UiRoot> = {}) {
  return observable.object(
    {
      report: null,
      user: { isLoaded: false, requiresTou: false, mediaFolders: [] },
      company: { requiredVersion: '0.0.0', allMediaFiles: [] },
      client: { mediaFolders: [] },
      ...fields,
    } as UiRoot,
    { report: observable.ref, company: observable.ref, client: observable.ref },
  );
}

/**
 * Read once when the module loads, before the first beforeEach puts its fakes in place.
 */
const saved = { version: env.version, ui: env.ui, network: env.network, platform: env.platform };
let stores: Ui[] = [];

function store(root: UiRoot = fakeRoot()): Ui {
  const ui = new Ui(root);
  stores.push(ui);
  return ui;
}

beforeEach(() => {
  setAdditionalTransports([]);
  env.ui = fake<UiService>({ init: vi.fn(), dismissKeyboard: vi.fn() });
  env.network = { reportError: vi.fn(), updateNetworkStatus: vi.fn() } as typeof env.network;
});

afterEach(() => {
  for (const ui of stores) ui.dispose();
  stores = [];
  env.setFields({ version: saved.version, ui: saved.ui, network: saved.network });
  env.platform = saved.platform;
  vi.restoreAllMocks();
});

describe('side panels', () => {
  // The width is kept between 240 and 700: 100 rises to 240, 900 falls to 700 and 480 passes as it
  // is. NaN needs a rule of its own, as comparing it with a bound is false either way; it gives
  // 360.
  it.each([
    [100, 240],
    [900, 700],
    [480, 480],
    [240, 240],
    [Number.NaN, 360],
  ])('setChangesBarWidth(%s) gives %s', (width, expected) => {
    const ui = store();
    ui.setChangesBarWidth(width);
    expect(ui.changesBarWidth).toBe(expected);
  });

  // The two panels exclude each other: opening one closes the other, whichever came first.
  // Toggling an open panel closes it and opens nothing.
  it.each([
    { steps: ['bar'], bar: true, history: false },
    { steps: ['bar', 'history'], bar: false, history: true },
    { steps: ['history', 'bar'], bar: true, history: false },
    { steps: ['bar', 'bar'], bar: false, history: false },
    { steps: ['history', 'history'], bar: false, history: false },
  ])('toggling $steps leaves bar=$bar history=$history', ({ steps, bar, history }) => {
    const ui = store();
    for (const step of steps) {
      if (step === 'bar') ui.toggleChangesBar();
      else ui.toggleHistoryPanel();
    }
    expect([ui.isChangesBarOpen, ui.isHistoryPanelOpen]).toEqual([bar, history]);
  });
});

describe('settings tabs', () => {
  it('opens the profile tab when no tab is named', async () => {
    const ui = store();
    await ui.setSettingsTab();
    expect(ui.settingsTab).toBe('profile');
    expect(ui.isSettingsVisible).toBe(true);
  });

  it('keeps the tab and the guard when the guard refuses the switch', async () => {
    const ui = store();
    await ui.setSettingsTab('boilerplate');
    const guard = vi.fn(async () => false);
    ui.setFields({ beforeSettingsTabChange: guard });
    // The guard answers false, so neither the tab nor the guard may change. It stays in place to
    // be asked again at the next switch.
    await ui.setSettingsTab('tags');
    expect(guard).toHaveBeenCalledOnce();
    expect(ui.settingsTab).toBe('boilerplate');
    expect(ui.beforeSettingsTabChange).toBe(guard);
  });

  it('switches and drops the guard once the guard allows it', async () => {
    const ui = store();
    ui.setFields({ beforeSettingsTabChange: async () => true });
    // An empty name closes the settings, unlike a left-out one, which opens the profile tab.
    // Closing asks the guard too, and drops it once it has agreed.
    await ui.setSettingsTab('');
    expect(ui.settingsTab).toBe('');
    expect(ui.isSettingsVisible).toBe(false);
    expect(ui.beforeSettingsTabChange).toBeNull();
  });
});

describe('sticky smart-tag details', () => {
  // Blank text is not recorded, and neither is text without a tag id. Text that counts is kept as
  // typed, with its spaces: ' a ' is not trimmed.
  it.each([
    ['st:1', '  ', ''],
    ['st:1', ' a ', ' a '],
    ['', 'text', ''],
  ])('recording %j with %j leaves %j', (id, text, expected) => {
    const ui = store();
    ui.recordStickySmartTagDetail(id, text);
    expect(ui.stickySmartTagDetail(id)).toBe(expected);
  });

  it('keeps the last non-blank text when a blank one follows', () => {
    const ui = store();
    ui.recordStickySmartTagDetail('st:1', 'brick');
    ui.recordStickySmartTagDetail('st:1', ' ');
    expect(ui.stickySmartTagDetail('st:1')).toBe('brick');
  });
});

describe('isUpdateRequired', () => {
  // Versions are compared part by part as numbers, so 7.2.9 is below 7.10.0, although as text "10"
  // would sort before "2". A missing part counts as less than 1: 7.3.0 is below 7.3.0.1. What
  // follows a hyphen is left out, so 7.3.0-beta.4 satisfies 7.3.0, while 8.0.0-rc.1 still asks for
  // more than 7.3.0. An empty or unreadable version on either side requires no update.
  it.each([
    ['7.3.0-beta.4', '7.3.0', false],
    ['7.3.0-beta.4', '7.3.1', true],
    ['7.3.0-beta.4', '7.3.0-beta.5', false],
    ['7.3.0', '7.3.0', false],
    ['7.2.9', '7.10.0', true],
    ['7.3.0', '7.3.0.1', true],
    ['7.3.0.2', '7.3.0.1', false],
    ['7.3.0', '8.0.0-rc.1', true],
    ['7.3.0', '', false],
    ['7.3.0', 'not a version', false],
    ['', '9.0.0', false],
  ])('app %j against required %j gives %s', (version, requiredVersion, expected) => {
    // The empty string in the table stands for an app without a version, which is passed on as
    // undefined.
    env.setFields({ version: version || undefined });
    const ui = store(fakeRoot({ company: { requiredVersion } }));
    expect(ui.isUpdateRequired).toBe(expected);
  });

  it('is false in a development build', () => {
    vi.spyOn(env, 'isDev', 'get').mockReturnValue(true);
    // By its number alone, 1.0.0 against 9.0.0 would require an update, so only the development
    // flag can make the answer false.
    env.setFields({ version: '1.0.0' });
    const ui = store(fakeRoot({ company: { requiredVersion: '9.0.0' } }));
    expect(ui.isUpdateRequired).toBe(false);
  });
});

describe('computed state', () => {
  // Pending terms come first: onboarding stays hidden until they are no longer required, even when
  // it is required itself.
  it.each([
    { requiresOnboarding: true, requiresTou: false, visible: true },
    { requiresOnboarding: true, requiresTou: true, visible: false },
    { requiresOnboarding: false, requiresTou: false, visible: false },
  ])(
    'onboarding shows=$visible when required=$requiresOnboarding and terms pending=$requiresTou',
    ({ requiresOnboarding, requiresTou, visible }) => {
      const ui = store(fakeRoot({ user: { isLoaded: true, requiresTou } }));
      ui.setFields({ requiresOnboarding });
      expect(ui.isOnboardingVisible).toBe(visible);
    },
  );

  it.each([
    { isn: true, igo: false, syncing: true },
    { isn: false, igo: true, syncing: true },
    { isn: false, igo: false, syncing: false },
  ])('isSyncing is $syncing for ISN $isn and iGo $igo', ({ isn, igo, syncing }) => {
    const ui = store(fakeRoot({ user: { isLoaded: true, isIsnSyncing: isn, isIgoSyncing: igo } }));
    expect(ui.isSyncing).toBe(syncing);
  });
});

describe('media tabs', () => {
  const local = media('local');
  const gallery = media('gallery');
  const diagram = media('diagram');
  const own = media('own');
  const logo = media('logo');

  // The tabs have the orders 2, 0 and 1 in the sequence they are listed here, so a right result
  // needs sorting. The report's own file and the company's logo belong to no tab.
  function mediaRoot(): UiRoot {
    return fakeRoot({
      client: { mediaFolders: [tab('lm:b', 2, [local])] },
      report: { id: 'rep:1', gallery: tab('report-gallery', 0, [gallery]), mediaFiles: [own] },
      user: { isLoaded: true, mediaFolders: [tab('diagrams', 1, [diagram])] },
      company: { allMediaFiles: [logo] },
    });
  }

  it('orders the tabs by their order and leaves out a missing gallery', () => {
    expect(store(mediaRoot()).rightTabs.map((t) => t.id)).toEqual([
      'report-gallery',
      'diagrams',
      'lm:b',
    ]);
    // With no report there is no gallery to offer, and the tab list must not hold an empty place
    // for it.
    const withoutReport = fakeRoot({ client: { mediaFolders: [tab('lm:a', 0)] } });
    expect(store(withoutReport).rightTabs.map((t) => t.id)).toEqual(['lm:a']);
  });

  it('lists every tab in tab order, then the report, then the company', () => {
    expect(store(mediaRoot()).allMediaFiles.map((file) => (file as FakeMedia).name)).toEqual([
      'gallery',
      'diagram',
      'local',
      'own',
      'logo',
    ]);
  });

  it('selects and clears only within the current tab', async () => {
    const picked = media('picked', { isSelected: true });
    const elsewhere = media('elsewhere', { isSelected: true });
    const ui = store(fakeRoot({ client: { mediaFolders: [tab('other', 1, [elsewhere])] } }));
    // With no tab chosen yet nothing counts as selected, although a file in another folder is
    // ticked.
    expect(ui.selectedMediaFiles).toEqual([]);
    await ui.setRightSidebar(tab('lm:a', 0, [picked, media('plain')]));
    expect(ui.selectedMediaFiles).toEqual([picked]);
    ui.clearMediaSelection();
    // Clearing reaches the files of the current tab alone; the tick in the other folder stays.
    expect([picked.isSelected, elsewhere.isSelected]).toEqual([false, true]);
  });

  it('lets go of a closed report’s gallery, and keeps a chosen folder', async () => {
    const root = mediaRoot();
    const ui = store(root);
    await ui.init();
    const closedGallery = root.report!.gallery!;
    await ui.setRightSidebar(closedGallery);
    // Reactions have run by the time runInAction returns, so the next line can read their result
    // without waiting.
    runInAction(() => Object.assign(root, { report: null }));
    expect(ui.rightTab).toBeUndefined();

    const next = tab('next-gallery', 0);
    // The next report's gallery takes the empty place by itself; setRightSidebar is not called for
    // it.
    runInAction(() => Object.assign(root, { report: { id: 'rep:2', gallery: next } }));
    expect(ui.rightTab).toBe(next);
    const folder = root.client.mediaFolders![0];
    await ui.setRightSidebar(folder);
    // The folder belongs to the client and not to the report, so closing the report leaves it
    // chosen.
    runInAction(() => Object.assign(root, { report: null }));
    expect(ui.rightTab).toBe(folder);
  });

  it('waits for a folder tab to look for new files', async () => {
    let finish: () => void = () => {};
    const folder = {
      ...tab('lm:a', 0),
      checkForUpdates: () => new Promise<void>((r) => (finish = r)),
    };
    const ui = store();
    let done = false;
    const switching = ui.setRightSidebar(folder).then(() => (done = true));
    // The tab changes at once; only the returned promise waits for the folder's check. A view can
    // show the folder while its new files are still being looked for.
    expect(ui.rightTab).toBe(folder);
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await switching;
    expect(done).toBe(true);
  });

  it('opens a document in the document dialog and a photo in the editor with its caption', () => {
    const ui = store();
    // isDocFile decides the way taken. A document goes to its own dialog and must not be given an
    // observation, nor end up in the photo editor's field.
    const pdf = media('pdf', { isDocFile: true, ensureObservation: vi.fn() });
    ui.setEditMediaItem(pdf);
    expect(ui.editDocumentUi.mediaFile).toBe(pdf);
    expect(ui.editMediaItem).toBeUndefined();
    expect(pdf.ensureObservation).not.toHaveBeenCalled();

    const photo = media('photo', { ensureObservation: vi.fn() });
    ui.setEditMediaItem(photo);
    expect(photo.ensureObservation).toHaveBeenCalledOnce();
    expect(ui.editMediaItem).toBe(photo);
  });
});

describe('modals', () => {
  it('clears every smart-tags field left from an earlier opening', () => {
    const ui = store();
    ui.openSmartTagsModal({
      tablesModalGroupFilter: 'stg:1',
      tablesModalScrollToBottom: true,
      tablesModalByPhoto: true,
    });
    const observation = {};
    // Names one field only. The three set by the first opening have to fall back to their cleared
    // values, or the old filter and scroll position would apply to this observation.
    ui.openSmartTagsModal({ showTablesModalForObservation: observation });
    expect(ui).toMatchObject({
      ...SMART_TAGS_MODAL_CLEARED,
      showTablesModalForObservation: observation,
    });
    ui.closeSmartTagsModal();
    expect(ui).toMatchObject(SMART_TAGS_MODAL_CLEARED);
  });

  // The setters are named with their fields as literal types, so both can index the store. Each is
  // opened and then closed, and the single dismissal belongs to the opening.
  it.each([
    ['setShowAssignTagsModal', 'showAssignTagsModal'],
    ['setShowFilterTagsModal', '_showFilterTagsModal'],
    ['setShowFilterMediaModal', '_showFilterMediaModal'],
  ] as const)('%s dismisses the keyboard only when opening', (setter, field) => {
    const ui = store();
    const dismiss = (env.ui as { dismissKeyboard: () => void }).dismissKeyboard;
    ui[setter](true);
    expect(ui[field]).toBe(true);
    ui[setter](false);
    expect(ui[field]).toBe(false);
    expect(dismiss).toHaveBeenCalledOnce();
  });

  it('closes the modifier menu when called without arguments', () => {
    const ui = store();
    ui.setEditObservationModifier(() => {}, {});
    ui.setEditObservationModifier();
    expect(ui.setModifierFn).toBeUndefined();
    expect(ui.editObservationModifierEl).toBeNull();
  });

  it('switches to the library from the favourites dialog', () => {
    const ui = store();
    ui.frequentlyUsedObservationsUi.showForSection(fake<Section>());
    // The dialog closes itself and the store's report tab changes with it, which shows that the
    // two models are connected.
    ui.frequentlyUsedObservationsUi.handleOpenLibrary();
    expect(ui.frequentlyUsedObservationsUi.isVisible).toBe(false);
    expect(ui.reportTab).toBe('library');
  });
});

describe('lifecycle', () => {
  it('refuses to start without a root store', async () => {
    await expect(new Ui().init()).rejects.toThrow('no root store');
  });

  it('resets the report state whenever another report opens', async () => {
    const root = fakeRoot();
    const ui = store(root);
    await ui.init();
    ui.setReportTab('library');
    ui.setReviewMode(true);
    // These four models belong to the open report and are made anew for the next one. The link
    // editor, kept aside below, has to survive the change.
    const before = {
      libraryUi: ui.libraryUi,
      publishUi: ui.publishUi,
      frequentlyUsedObservationsUi: ui.frequentlyUsedObservationsUi,
      selectSectionsUi: ui.selectSectionsUi,
    };
    // The spies are set on the old instances before the report changes, since afterwards the
    // store's fields point at their successors.
    const disposed = Object.values(before).map((model) => vi.spyOn(model, 'dispose'));
    const kept = ui.editLinkUi;

    runInAction(() => Object.assign(root, { report: { id: 'rep:2' } }));

    expect(ui.reportTab).toBe('report');
    expect(ui.reviewMode).toBe(false);
    for (const [key, model] of Object.entries(before)) {
      expect(ui[key as keyof typeof before], key).not.toBe(model);
    }
    for (const spy of disposed) expect(spy).toHaveBeenCalledOnce();
    expect(ui.editLinkUi).toBe(kept);
    const network = env.network as unknown as { updateNetworkStatus: () => void };
    expect(network.updateNetworkStatus).toHaveBeenCalledWith('handleReportChanged');

    runInAction(() => Object.assign(root, { report: null }));
    expect(ui.libraryUi).not.toBe(before.libraryUi);
    // The first entry is the original library model. It was replaced at the earlier change, so
    // closing the report must not dispose it a second time.
    expect(disposed[0]).toHaveBeenCalledOnce();
  });

  it('follows pending changes once the user is loaded, and stops when disposed', async () => {
    env.platform = 'linux';
    const root = fakeRoot();
    const ui = store(root);
    // Replaced by an empty function, so the test sees the call without any following really
    // starting.
    const start = vi.spyOn(ui.pendingChanges, 'start').mockImplementation(() => {});
    const stop = vi.spyOn(ui.pendingChanges, 'stop');
    await ui.init();
    expect(start).not.toHaveBeenCalled();
    // The user is changed in place here, after init, so the store has to be observing the flag and
    // not just reading it once.
    runInAction(() => ((root.user as { isLoaded: boolean }).isLoaded = true));
    expect(start).toHaveBeenCalledOnce();
    expect((env.ui as { init: (store: unknown) => void }).init).toHaveBeenCalledWith(ui);
    // The afterEach disposes this store again, so disposing twice has to be harmless.
    ui.dispose();
    expect(stop).toHaveBeenCalled();
  });

  it('never follows pending changes in a phone build', async () => {
    env.platform = 'android';
    // The user is loaded from the start, which leaves the platform as the only thing that can hold
    // back the call.
    const ui = store(fakeRoot({ user: { isLoaded: true } }));
    const start = vi.spyOn(ui.pendingChanges, 'start').mockImplementation(() => {});
    await ui.init();
    expect(start).not.toHaveBeenCalled();
  });

  it('keeps the parents of the models its fields point at when it is re-parented', () => {
    const ui = store();
    const gallery = {};
    const photo = new BaseModel();
    // The photo belongs to the gallery; the store's field only points at it. Were it re-parented
    // along with the store, it would lose the way to its real owner, whereas the link editor is
    // the store's own and gets it as parent.
    photo.parent = gallery;
    ui.setFields({ editMediaItem: photo as unknown as UiMediaFile });
    const root = fakeRoot();
    ui.updateLineage(root);
    expect(ui.parent).toBe(root);
    expect(photo.parent).toBe(gallery);
    expect(ui.editLinkUi.parent).toBe(ui);
  });
});
