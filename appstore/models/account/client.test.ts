// Pins the per-install settings: what they store and migrate, the media bar sizes and filters, the local media folders, the restore state, the hints and the login code.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PathsService } from '../../api/files/pathsService';
import { fetchHttpClient, setServerHttpClient, type HttpClient } from '../../api/server/gateway';
import { env } from '../../env';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { createKeyValueStorage, createMemoryTextStore } from '../../utils/keyValueStorage';
import { setAdditionalTransports } from '../../../common/log';
import type { SmartTagFilter } from '../../utils/smartTag/filters';
import { Client, Hints, type ClientRoot } from './client';
import { NO_PATHS } from '../testing/paths';
import { fake } from '../../../common/testing/fakes';
import type { CloudService } from '../../services/cloudService';
import type { FileService } from '../../services/fileService';

/**
 * The env values that tests overwrite, taken once when the module loads and before any test runs.
 * useDevServers is not among them: tests replace it with a spy, which vi.restoreAllMocks undoes.
 */
const saved = {
  keyValueStorage: env.keyValueStorage,
  cloud: env.cloud,
  fs: env.fs,
  paths: env.paths,
};
/**
 * The flag provider in force before the current test. Tests that set another provider in their
 * body drop the returned one, so this still holds the value afterEach has to put back.
 */
let restoreFlag: ReturnType<typeof setSmartTags72Provider>;

/**
 * The part of the root these tests need. The id of rightTab is the key under which the media bar
 * width is stored, and the two spies let the login tests check navigation and onboarding.
 */
interface FakeRoot {
  user: { isLoggedIn: boolean; isChild: boolean };
  ui: { rightTab: { id?: string } | null; setFields: ReturnType<typeof vi.fn> };
  report: ClientRoot['report'];
  company?: ClientRoot['company'];
  setViewState: ReturnType<typeof vi.fn>;
}

/**
 * Overrides are spread last and replace a whole top-level entry, so passing user means giving both
 * of its flags. Each call makes new spies, so call counts do not carry over between tests.
 */
function fakeRoot(overrides: Partial<FakeRoot> = {}): FakeRoot {
  return {
    user: { isLoggedIn: true, isChild: false },
    ui: { rightTab: { id: 'lm:aaaaa' }, setFields: vi.fn() },
    report: null,
    setViewState: vi.fn(),
    ...overrides,
  };
}

/**
 * A client gets its root through updateLineage, without a whole store around it. The client sees
 * later changes to that root, so a test that passes its own can close the tab or open an
 * observation halfway through.
 */
function heldClient(root = fakeRoot()): Client {
  const client = new Client();
  client.updateLineage(root as unknown as object);
  return client;
}

/**
 * A function rather than a constant, because beforeEach puts a new store into env for each test; a
 * value read once here would point at the wrong store.
 */
const kv = () => env.keyValueStorage!;

// Each test starts with an empty in-memory store and with Smart Tags 7.2 on, so a test about the
// flag being off has to switch it itself.
beforeEach(() => {
  setAdditionalTransports([]);
  env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
  restoreFlag = setSmartTags72Provider(() => true);
});

// Returning to real timers also drops delayed saves still scheduled on the fake ones, so they
// cannot write during a later test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setSmartTags72Provider(restoreFlag);
  Object.assign(env, saved);
});

describe('stored settings', () => {
  // Fake timers have to be on before init, since the delayed write must be scheduled on them.
  // After 9 seconds the store is still empty; one more second reaches the ten.
  it('are written ten seconds after a fresh start, holding only what differs from the defaults', async () => {
    vi.useFakeTimers();
    const client = heldClient();
    await client.init();
    client.setFields({ clientWidth: 1200, clientHeight: 800 });
    await vi.advanceTimersByTimeAsync(9_000);
    expect(await kv().getItem('client')).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    // The width and height set above are missing from the entry although they were changed, so the
    // window size is not kept between starts.
    expect(await kv().getItem('client')).toEqual({ id: 'client', _cameraPhotoSize: 'large' });
  });

  // Each row pairs an old enableSync value with just the rules that depart from the defaults. An
  // unknown value has an empty object, so it must load as the plain defaults.
  it.each([
    ['none', { singleInspectorOverride: 'never', multiInspectorOverride: 'never' }],
    ['power-for-media', { singleInspectorRequirePower: true, multiInspectorRequirePower: true }],
    [
      'wifi-for-media',
      { singleInspectorRequireWiFi: 'media only', multiInspectorRequireWiFi: 'media only' },
    ],
    [
      'wifi-for-any-data',
      { singleInspectorRequireWiFi: 'all data', multiInspectorRequireWiFi: 'all data' },
    ],
    ['always', { singleInspectorOverride: 'always', multiInspectorOverride: 'always' }],
    ['something else', {}],
  ])('of an older build with enableSync "%s" load as sync rules', async (enableSync, rules) => {
    await kv().setItem('client', { id: 'client', enableSync });
    const client = heldClient();
    await client.init();
    // The row's rules are spread last to win over the four defaults. For "power-for-media" both
    // power flags become true while the Wi-Fi rules stay at "no restrictions". An override key
    // that a row does not list must be absent or undefined, or toEqual fails.
    expect(client.syncConfig).toEqual({
      singleInspectorRequirePower: false,
      multiInspectorRequirePower: false,
      singleInspectorRequireWiFi: 'no restrictions',
      multiInspectorRequireWiFi: 'no restrictions',
      ...rules,
    });
    expect(client.toJSON()).not.toHaveProperty('enableSync');
  });

  // The entry also has the older shape, with the fields inside rawData. The flat list [c1, c2]
  // becomes two cases of one criterion each, [[c1], [c2]]. showHiddenMedia true turns into
  // filterHideHiddenMedia false, and showUsedMedia true gives "all" even though the stored
  // preference says "only-used".
  it('of an older build load with the media filters in their current form', async () => {
    const c1: SmartTagFilter = { groupId: 'g1', smartTagIds: ['t1'] };
    const c2: SmartTagFilter = { groupId: 'g2', smartTagIds: [] };
    await kv().setItem('client', {
      rawData: {
        id: 'client',
        mediaSmartTagFilter: [c1, c2],
        showHiddenMedia: true,
        showUsedMedia: true,
        _mediaFilterPreference: 'only-used',
      },
    });
    const client = heldClient();
    await client.init();
    expect(client.mediaSmartTagFilter).toEqual([[c1], [c2]]);
    expect(client.filterHideHiddenMedia).toBe(false);
    expect(client.mediaUsageFilterPreference).toBe('all');
    const json = client.toJSON();
    for (const key of ['showHiddenMedia', 'showUsedMedia', '_mediaFilterPreference']) {
      expect(json).not.toHaveProperty(key);
    }
  });

  // A ratio that is not accepted loads as 0 instead of being rounded to a near one: 0.667 becomes
  // 0, not 0.75.
  it.each([
    [0.5, 0],
    [0.667, 0],
    [1.5, 0],
    [0.75, 0.75],
    [1.778, 1.778],
  ])('reset a camera aspect ratio of %s to %s', async (stored, loaded) => {
    await kv().setItem('client', { id: 'client', cameraAspectRatio: stored });
    const client = heldClient();
    await client.init();
    expect(client.cameraAspectRatio).toBe(loaded);
  });

  // Both keys are filled with different themes, so reading the wrong one would show as "dark".
  // After the save the production entry must be exactly as it was, which proves that writing uses
  // the development key too.
  it('are read and written under their development key while the development servers are used', async () => {
    vi.spyOn(env, 'useDevServers', 'get').mockReturnValue(true);
    await kv().setItem('client', { id: 'client', theme: 'dark' });
    await kv().setItem('client-dev', { id: 'client', theme: 'light' });
    const client = heldClient();
    await client.init();
    expect(client.theme).toBe('light');
    client.setFields({ homeView: 'calendar' });
    await client.save();
    expect(await kv().getItem('client')).toEqual({ id: 'client', theme: 'dark' });
    expect(await kv().getItem('client-dev')).toMatchObject({ homeView: 'calendar' });
  });
});

describe('the media bar', () => {
  // With a window width of 1200 the accepted range is 150 to 282: 100 is raised to 150, 900 is
  // lowered to 282 and 250 passes unchanged.
  it.each([
    ['a width below the minimum', 100, 150],
    ['a width above what the window leaves', 900, 282],
    ['a width in between', 250, 250],
  ])('stores %s as %s for the open tab', (_label, width, stored) => {
    const client = heldClient();
    client.setFields({ clientWidth: 1200 });
    client.setMediaBarWidth(width);
    expect(client.mediaBarWidths.get('lm:aaaaa')).toBe(stored);
    expect(client.currentMediaBarWidth).toBe(stored);
  });

  // With the default width 200 and zoom 40 the tile size is (200 - 24 - 30) * 40 / 100 + 30 =
  // 88.4, compared with toBeCloseTo because the sum is done in floating point.
  it('sizes tiles from the default zoom when none is stored, and stores nothing without a tab', () => {
    const root = fakeRoot();
    const client = heldClient(root);
    expect(client.currentMediaBarWidth).toBe(200);
    expect(client.currentZoomPosition).toBe(40);
    expect(client.currentMediaSize).toBeCloseTo(((200 - 24 - 30) * 40) / 100 + 30);

    // Widths and zooms are kept by tab id. Without an open tab there is no key, so both setters
    // must leave the maps empty rather than store under an undefined one.
    root.ui.rightTab = null;
    client.setCurrentMediaBarWidth(300);
    client.setCurrentZoomPosition(80);
    expect(client.mediaBarWidths.size).toBe(0);
    expect(client.mediaBarZooms.size).toBe(0);
  });

  // The system theme counts only under "use-system"; the row with "light" against a dark system
  // shows that an explicit choice wins.
  it.each([
    ['dark', '', true],
    ['light', 'dark', false],
    ['use-system', 'dark', true],
    ['use-system', 'light', false],
  ] as const)('with theme %s and system theme "%s" is dark: %s', (theme, systemTheme, dark) => {
    const client = heldClient();
    client.setFields({ theme, systemTheme });
    expect(client.isDarkTheme).toBe(dark);
  });
});

describe('the media filters', () => {
  const group = { groupId: 'g1', tagIds: ['t1', 't2'] };

  // The filters stay set when the observation opens; only the count drops to 0. An empty object is
  // enough as activeObservation, since its presence is what matters. The count before is 4
  // although three filters are set here, so it is not simply the number of choices made in this
  // test.
  it('count nothing while an observation is being edited', () => {
    const root = fakeRoot();
    const client = heldClient(root);
    client.setFields({ mediaTagsFilter: ['roof'], _mediaCreatorFilterPreference: 'only-me' });
    client.toggleMediaSmartTagFilter(group, 't1');
    expect(client.numberOfMediaFiltersApplied()).toBe(4);
    root.report = { activeObservation: {} };
    expect(client.numberOfMediaFiltersApplied()).toBe(0);
    expect(client.isFilteringMedia).toBe(false);
  });

  // Both toggles name the same group, yet they count as 2 because the second is given a case
  // position of its own. Turning the flag off changes the result on the next call without touching
  // the filter.
  it('count smart-tag cases only while Smart Tags 7.2 is on', () => {
    const client = heldClient();
    client.setFields({ filterHideHiddenMedia: false });
    client.toggleMediaSmartTagFilter(group, 't1');
    client.toggleMediaSmartTagFilter(group, 't2', 2);
    expect(client.numberOfTagFiltersApplied()).toBe(2);
    setSmartTags72Provider(() => false);
    expect(client.numberOfTagFiltersApplied()).toBe(0);
  });

  // The steps build on each other and their order matters. Choosing t1 narrows the existing
  // criterion of group g1 instead of adding a second one, and the value "Wood" is then stored
  // under that tag's id.
  it('select a whole group, then a tag of it, then a value of that tag', () => {
    const client = heldClient();
    client.toggleMediaSmartTagGroupFilter(group);
    expect(client.isMediaSmartTagGroupSelected(group)).toBe(true);
    expect(client.isMediaSmartTagSelected(group, 't1')).toBe(false);

    client.toggleMediaSmartTagFilter(group, 't1');
    expect(client.isMediaSmartTagSelected(group, 't1')).toBe(true);
    client.toggleMediaSmartTagValueFilter(group, 't1', 'Wood');
    expect(client.isMediaSmartTagValueSelected(group, 't1', 'Wood')).toBe(true);
    expect(client.mediaSmartTagFilter).toEqual([
      [{ groupId: 'g1', smartTagIds: ['t1'], detailsBySmartTagId: { t1: ['Wood'] } }],
    ]);

    // Toggling the group again removes its criterion but keeps the case it stood in, so the result
    // is one empty case, [[]], and not an empty list.
    client.toggleMediaSmartTagGroupFilter(group);
    expect(client.mediaSmartTagFilter).toEqual([[]]);
  });

  // The tag filter is filled again before the second half, because setting the smart-tag filter
  // has already emptied it. The case must be equal to the one passed in but not the same array, so
  // that the client does not share it with the caller.
  it('clear the tag filter too when the smart-tag filter is set or cleared as a whole', () => {
    const client = heldClient();
    const cases = [[{ groupId: 'g1', smartTagIds: ['t1'] }]];
    client.setFields({ mediaTagsFilter: ['roof'] });
    client.setMediaSmartTagFilter(cases);
    expect(client.mediaTagsFilter).toEqual([]);
    expect(client.mediaSmartTagFilter).toEqual(cases);
    expect(client.mediaSmartTagFilter[0]).not.toBe(cases[0]);

    client.setFields({ mediaTagsFilter: ['roof'] });
    client.clearAllTagFilters();
    expect(client.mediaTagsFilter).toEqual([]);
    expect(client.mediaSmartTagFilter).toEqual([]);
  });

  describe('that no photo of the open report can meet', () => {
    // The open report supplies group g1 with tags t1 and t2. The company knows the names of t1 and
    // t9 but not of t8, which gives the rows below a tag with a name and one without.
    const roof = { id: 'g1', resolvedSmartTags: [{ id: 't1' }, { id: 't2' }] };
    const company = {
      smartTags: {
        orderedGroups: [
          { orderedSmartTags: [{ id: 't1', smartTagName: 'Cracked' }] },
          { orderedSmartTags: [{ id: 't9', smartTagName: 'Leaking' }] },
        ],
        // The cast only satisfies the compiler. Any other id, such as g7, gives undefined, which
        // is how a group deleted from the company looks.
        getGroupById: (id: string) =>
          ({ g1: { name: 'Roof' }, g2: { name: 'Attic' } })[id as 'g1' | 'g2'],
      },
    };
    const onRoof = { groupId: 'g1', smartTagIds: ['t1'] };
    const onAttic = { groupId: 'g2', smartTagIds: [] };

    // All criteria within a case must hold, while the cases are alternatives. So [[onRoof,
    // onAttic]] matches nothing, but [[onAttic], [onRoof]] still can through its second case.
    // Names appear once even when blocked twice, and null means there is nothing to report.
    it.each<[string, SmartTagFilter[][], { names: string[]; matchesNothing: boolean } | null]>([
      ['every criterion can be met', [[onRoof], []], null],
      [
        'a case asks for a group the report lacks',
        [[onRoof, onAttic]],
        {
          names: ['Attic'],
          matchesNothing: true,
        },
      ],
      [
        'another case can still match',
        [[onAttic], [onRoof]],
        {
          names: ['Attic'],
          matchesNothing: false,
        },
      ],
      [
        'the group is gone from the company',
        [[{ groupId: 'g7', smartTagIds: [] }]],
        {
          names: ['a deleted group'],
          matchesNothing: true,
        },
      ],
      [
        'a criterion without a group asks for tags no group supplies',
        [[{ groupId: '', smartTagIds: ['t9', 't8'] }], [{ groupId: '', smartTagIds: ['t8'] }]],
        { names: ['Leaking', 'a deleted tag'], matchesNothing: true },
      ],
      [
        'the same group is blocked in two cases',
        [[onAttic], [onAttic]],
        {
          names: ['Attic'],
          matchesNothing: true,
        },
      ],
    ])('are named when %s', (_label, cases, expected) => {
      const client = heldClient(fakeRoot({ report: { photoTagGroups: [roof] }, company }));
      client.replaceMediaSmartTagFilter(cases);
      expect(client.unreachableSmartTagFilter()).toEqual(expected);
    });

    // The filter is the same unreachable one in each row, so the null comes from the row's
    // condition. The flag stays on in the first two rows to keep it from being the reason there.
    it.each<[string, Partial<FakeRoot>, boolean]>([
      ['without an open report', { report: null }, true],
      ['while an observation is being edited', { report: { activeObservation: {} } }, true],
      ['while Smart Tags 7.2 is off', { report: { photoTagGroups: [] } }, false],
    ])('are not reported %s', (_label, overrides, flag) => {
      setSmartTags72Provider(() => flag);
      const client = heldClient(fakeRoot({ company, ...overrides }));
      client.replaceMediaSmartTagFilter([[onAttic]]);
      expect(client.unreachableSmartTagFilter()).toBeNull();
    });
  });
});

describe('the local media folders', () => {
  // The second client shares nothing with the first but the store, so finding the same id proves
  // the folder was loaded. Without saveAll it would meet an empty store and make a folder of its
  // own.
  it('start with one new folder on a fresh installation and keep it', async () => {
    const client = heldClient();
    await client.initMediaFolders();
    expect(client.mediaFolders).toHaveLength(1);
    const [folder] = client.mediaFolders;
    expect(folder.order).toBe(0);
    expect(folder.id).toMatch(/^lm:/);
    await client.saveAll();

    const next = heldClient();
    await next.initMediaFolders();
    expect(next.mediaFolders.map((f) => f.id)).toEqual([folder.id]);
  });

  // The "-dev" ending belongs to the storage key only; the id inside the entry, and so the loaded
  // folder's id, does not have it.
  it('are found under the development keys while the development servers are used', async () => {
    await kv().setItem('lm:prodA', { media: { id: 'lm:prodA', order: 1 } });
    await kv().setItem('lm:devBB-dev', { media: { id: 'lm:devBB', order: 2 } });
    vi.spyOn(env, 'useDevServers', 'get').mockReturnValue(true);
    const client = heldClient();
    await client.initMediaFolders();
    expect(client.mediaFolders.map((f) => [f.id, f.order])).toEqual([['lm:devBB', 2]]);
  });

  // The first save makes sure there is an entry to delete, and setFields then leaves a delayed
  // save waiting. Advancing 20 seconds gives that save time to run; if removal had not cancelled
  // it, the key would be back.
  it('stay removed even when a change was still waiting to be saved', async () => {
    vi.useFakeTimers();
    const client = heldClient();
    await client.initMediaFolders();
    const [folder] = client.mediaFolders;
    await folder.save();
    folder.setFields({ title: 'Site photos' });
    await client.removeLocalMediaFolder(folder);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await kv().getAllKeys()).toEqual([]);
    expect(client.mediaFolders).toEqual([]);
  });
});

describe('the restore state', () => {
  const target = { reportId: 'r1', screen: 'chapter', chapterId: 'ch1', modelId: 'm1' };

  // The state is three hours old, past the limit of two. The attempt names another report, so age
  // alone must be the reason for ignoring the state.
  it('is ignored when it is older than two hours, and both entries go', async () => {
    await kv().setItem('restoreState', { ...target, lastUpdate: Date.now() - 3 * 3_600_000 });
    await kv().setItem('restoreAttempt', { ...target, reportId: 'other' });
    const client = heldClient();
    await client.init();
    expect(client.startupRestoreState).toBeNull();
    expect(await kv().getAllKeys()).not.toContain('restoreState');
    expect(await kv().getAllKeys()).not.toContain('restoreAttempt');
  });

  // An attempt mark still present at startup means the previous run ended before clearing it. The
  // mark is removed here as well, so it does not block the start after this one.
  it('is skipped when the last start did not survive restoring the same screen', async () => {
    await kv().setItem('restoreState', { ...target, lastUpdate: Date.now() });
    await kv().setItem('restoreAttempt', target);
    const client = heldClient();
    await client.init();
    expect(client.startupRestoreState).toBeNull();
    expect(await kv().getItem('restoreAttempt')).toBeNull();
  });

  // Fake timers come before Date.now, so the state's time and the client's clock agree. The mark
  // holds the target without lastUpdate, and it goes once 15 seconds have passed.
  it('is taken and marked as attempted until the window has survived fifteen seconds', async () => {
    vi.useFakeTimers();
    const state = { ...target, lastUpdate: Date.now() };
    await kv().setItem('restoreState', state);
    const client = heldClient();
    await client.init();
    expect(client.startupRestoreState).toEqual(state);
    expect(await kv().getItem('restoreAttempt')).toEqual(target);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await kv().getItem('restoreAttempt')).toBeNull();
  });

  it('records the open report and forgets it on the home screen', async () => {
    const root = fakeRoot({ report: { id: 'r7' } });
    const client = heldClient(root);
    await client.updateRestoreState('chapter', 'c1', null);
    expect(await kv().getItem('restoreState')).toMatchObject({ reportId: 'r7', screen: 'chapter' });
    await client.updateRestoreState('home', null, null);
    expect(await kv().getItem('restoreState')).toBeNull();
  });
});

describe('the hints', () => {
  // Each new Hints stands for one run of the program, and load and save carry the counts from one
  // to the next. The inner check holds in the fourth run too, where the hint was not marked but
  // its three runs are used up.
  it('show each hint once per run and in three runs at most', async () => {
    const shownPerRun: boolean[] = [];
    for (let run = 0; run < 4; run++) {
      const hints = new Hints();
      await hints.load();
      const shown = hints.shouldShowHint('fieldShiftClick');
      if (shown) hints.markHintAsShown('fieldShiftClick');
      expect(hints.shouldShowHint('fieldShiftClick')).toBe(false);
      await hints.save();
      shownPerRun.push(shown);
    }
    expect(shownPerRun).toEqual([true, true, true, false]);
  });
});

describe('redeeming a login code', () => {
  // What the server answers in the current test, to be set before the code is redeemed. An Error
  // is thrown, as a failed connection would be; anything else is returned as the response.
  let answer: { status: number; body: string } | Error;
  const http: HttpClient = async () => {
    if (answer instanceof Error) throw answer;
    return { ...answer, headers: {} };
  };

  // The files the file service holds, by path.
  let files: Map<string, string>;

  beforeEach(() => {
    setServerHttpClient(http);
    files = new Map();
    env.fs = fake<FileService>({
      writeFileAsync: async (path: string, data: string) => void files.set(path, data),
      // Moves the content to the new path, so a file written under a temporary name and then
      // renamed leaves a single entry in the map.
      rename: async (from: string, to: string) => {
        files.set(to, files.get(from) ?? '');
        files.delete(from);
      },
    });
    env.paths = new PathsService({ ...NO_PATHS, userData: '/data/user' });
  });

  // The HTTP client is not part of env, so the outer afterEach does not restore it. The arrow
  // looks up globalThis.fetch at each call rather than binding the one present now.
  afterEach(() => {
    setServerHttpClient(fetchHttpClient((input, init) => globalThis.fetch(input, init)));
  });

  // Only the 404 blames the code itself. A 200 without a client id counts as a network error as
  // well, and in each row the user stays on the current screen.
  it.each([
    [
      'a code the back end does not know',
      { status: 404, body: '{}' },
      'Invalid code, please check again.',
    ],
    [
      'a server failure',
      { status: 500, body: 'boom' },
      'Network error. Please check your internet connection and try again.',
    ],
    [
      'an answer without a client id',
      { status: 200, body: '{"clientAuth":"t"}' },
      'Network error. Please check your internet connection and try again.',
    ],
    [
      'no connection',
      new TypeError('fetch failed'),
      'Network error. Please check your internet connection and try again.',
    ],
  ])('fails with the message for %s', async (_label, reply, error) => {
    answer = reply;
    const root = fakeRoot();
    const client = heldClient(root);
    const result = await client.setClientLoginCode('123456');
    expect(result).toEqual({ success: false, isExisting: true, error });
    expect(root.setViewState).not.toHaveBeenCalled();
  });

  // Onboarding is asked for only when the account is new and the user is not a child, which is the
  // first row. It shows as one call of ui.setFields; the other rows must make none.
  it.each([
    ['a new account', false, false, true],
    ['an existing account', true, false, false],
    ['a user added by an administrator', false, true, false],
  ])('signs in %s and asks for onboarding: %s', async (_label, isExisting, isChild, onboard) => {
    answer = {
      status: 200,
      body: JSON.stringify({ clientId: 'k9', clientAuth: 'tok', reauthToken: 're', isExisting }),
    };
    const signIn = vi.fn(async () => {});
    env.cloud = fake<CloudService>({ signInWithCustomToken: signIn });
    const root = fakeRoot({ user: { isLoggedIn: true, isChild } });
    const client = heldClient(root);
    await client.load();

    const result = await client.setClientLoginCode('123456');
    expect(result).toEqual({ success: true, isExisting, error: '' });
    expect(signIn).toHaveBeenCalledWith('tok');
    expect(client.clientId).toBe('k9');
    expect(root.setViewState).toHaveBeenCalledWith('Home', 'setClientLoginCode');
    expect(root.ui.setFields).toHaveBeenCalledTimes(onboard ? 1 : 0);
    expect(await kv().getItem('client')).toMatchObject({ clientId: 'k9' });
    // Comparing the whole map also proves that no temporary file is left beside the token.
    expect(Object.fromEntries(files)).toEqual({ '/data/user/app/.reauth': 're' });
  });
});
