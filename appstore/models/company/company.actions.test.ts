// Pins the company's actions that need no cloud: integration keys, favourites, modifier order, images, order syncs, geocoding and the agents kept inside the company document.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  debouncedModelFlush,
  getPendingModelUpdate,
  removePendingModelUpdate,
} from '../../api/writeQueue/writeQueue';
import { serverApi } from '../../api/server/gateway';
import { env } from '../../env';
import { setAdditionalTransports, type LogLevel } from '../../../common/log';
import { Agent } from './agent';
import { Company, type CompanyMediaFile } from './company';
import { MediaFile } from '../media/mediaFile';
import {
  defaultObservationModifiers,
  sortObservationModifiers,
  type ObservationModifier,
} from '../chapter/observationModifier';

/**
 * Holds what `company()` makes, so that `afterEach` can dispose it even when an expectation has
 * thrown halfway through a test.
 */
const companies: Company[] = [];
let lines: { level: LogLevel; text: string }[] = [];
/**
 * Read once while the module loads, before the first `beforeEach` switches to user u1 of company
 * c1; `afterEach` puts these ids back.
 */
const savedIds = env._userIds;

/** A company that takes edits into the write queue, as a loaded one does. */
function company(fields: Partial<Company> = {}): Company {
  // The order counts: the company is registered for disposal first, then gets its id and fields,
  // and is marked loaded last. Keep the id at 'c1', because `afterEach` and the favourites tests
  // look for queued edits under 'co/c1'. A test's own `fields` are spread last and would win over
  // it.
  const made = new Company();
  companies.push(made);
  made.setFields({ id: 'c1', ...fields });
  made.setIsLoaded(true);
  return made;
}

/**
 * A promise that the test settles by hand, used to hold a server call open while something else
 * happens. The `!` marks are sound because a promise runs its executor synchronously, so both
 * functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  lines = [];
  // Flattens a log call into one text: the arguments are turned into strings and joined with a
  // space, so ('failed', 3) becomes 'failed 3'. Tests can then look for a phrase without knowing
  // how the call was split.
  setAdditionalTransports([
    (_time, _name, level, ...args) => lines.push({ level, text: args.map(String).join(' ') }),
  ]);
});

afterEach(() => {
  // `splice(0)` hands over the companies and empties the array in one step, so the next test
  // starts with none and nothing is disposed twice.
  for (const made of companies.splice(0)) made.dispose();
  // Edits of a loaded company wait in a queue that outlives the test. Without dropping them and
  // cancelling the delayed flush, a later test could find an update under 'co/c1' that it never
  // made.
  removePendingModelUpdate('co/c1');
  debouncedModelFlush.cancel();
  env.setUserIds(savedIds);
  setAdditionalTransports([]);
  vi.restoreAllMocks();
});

describe('integration keys', () => {
  // Anchored at both ends, so it accepts exactly 32 lowercase hex digits. Without the anchors the
  // 64-digit secret would pass as well.
  const hex32 = /^[0-9a-f]{32}$/;

  it('are new random 32-digit keys, the Scope secret twice as long', () => {
    const made = company({ restWebhookUrl: 'https://hook' });
    made.generateZapierApiKey();
    made.generateRestApiKey();
    made.generateScopeApiKey();
    expect(made.zapierApiKey).toMatch(hex32);
    expect(made.restApiKey).toMatch(hex32);
    expect(made.restApiKey).not.toBe(made.zapierApiKey);
    expect(made.scopeApiKey).toMatch(hex32);
    expect(made.scopeHmacSecret).toMatch(/^[0-9a-f]{64}$/);
    // Making the Scope key also fills the account id, which is the company's own id.
    expect(made.scopeAccountId).toBe('c1');
  });

  // A row gives a label, the call under test and the fields that must be back at their empty
  // values. REST also loses its webhook address; Scope loses its secret, its account id and the
  // reconnect flag.
  it.each([
    ['Zapier', (c: Company) => c.deleteZapierApiKey(), { zapierApiKey: '' }],
    ['REST', (c: Company) => c.deleteRestApiKey(), { restApiKey: '', restWebhookUrl: '' }],
    [
      'Scope',
      (c: Company) => c.deleteScopeApiKey(),
      { scopeApiKey: '', scopeHmacSecret: '', scopeAccountId: '', scopeReconnectRequired: false },
    ],
  ])('of %s are cleared together with what belongs to them', (_name, clear, cleared) => {
    // Everything is filled in beforehand, so an empty field afterwards comes from the delete call
    // and not from a default.
    const made = company({
      zapierApiKey: 'z',
      restApiKey: 'r',
      restWebhookUrl: 'https://hook',
      scopeApiKey: 's',
      scopeHmacSecret: 'h',
      scopeAccountId: 'c1',
      scopeReconnectRequired: true,
    });
    clear(made);
    expect(made).toMatchObject(cleared);
  });
});

describe('favourite library entries', () => {
  it('are added once each as "<category>/<entry>"', () => {
    const made = company();
    made.addFavorite('lc:1', 'lib:a');
    // The same category and entry again: the list must stay free of duplicates, so the expected
    // result has two items after three calls.
    made.addFavorite('lc:1', 'lib:a');
    made.addFavorite('lc:2', 'lib:b');
    expect(made.favoriteLibraryEntries).toEqual(['lc:1/lib:a', 'lc:2/lib:b']);
  });

  it('are removed by entry id in every category, and an unknown entry writes nothing', () => {
    // 'lib:ab' begins with 'lib:a' and must survive the removal of 'lib:a'. This catches a
    // comparison by prefix or substring instead of by the whole entry id.
    const made = company({ favoriteLibraryEntries: ['lc:1/lib:a', 'lc:2/lib:a', 'lc:2/lib:ab'] });
    // Clears whatever the setup may have queued, so that the next check sees the effect of
    // `removeFavorite` alone.
    removePendingModelUpdate('co/c1');
    made.removeFavorite('lib:zz');
    expect(getPendingModelUpdate('co/c1')).toBeUndefined();
    made.removeFavorite('lib:a');
    expect(made.favoriteLibraryEntries).toEqual(['lc:2/lib:ab']);
    expect(getPendingModelUpdate('co/c1')).toBeDefined();
  });
});

describe('moving an observation modifier', () => {
  // Built-ins at well-spaced orders, then three of the company's own at the end.
  function withModifiers(): Company {
    // Built-ins get the orders 100, 200, 300 and so on, which leaves room between neighbours. The
    // three added ones sit at 5000, 5001 and 6000: the first two are deliberately too close, the
    // third is the one the tests move.
    const made = company();
    // One action around all the writes, so MobX observers react once to the finished map and not
    // to half-filled states.
    runInAction(() => {
      sortObservationModifiers(defaultObservationModifiers).forEach((builtIn, k) => {
        // The built-ins are shared by the whole module. Setting an order on the original instead
        // of a clone would leak into the other tests.
        const copy = builtIn.clone();
        copy.setFields({ reportOrder: (k + 1) * 100 });
        made.customObservationModifiers.set(copy.id, copy);
      });
      for (const [id, reportOrder] of [
        ['mod:a', 5000],
        ['mod:b', 5001],
        ['mod:c', 6000],
      ] as const) {
        // `none` serves as a template here; its id and order are replaced at once.
        const own = defaultObservationModifiers.none.clone();
        own.setFields({ id, reportOrder });
        made.customObservationModifiers.set(id, own);
      }
    });
    return made;
  }

  // Records the writes in the order they happen while still carrying them out. Id and order are
  // copied at the moment of the call, because the same modifier may be written again later with
  // another order and a kept reference would show just the last value.
  function writes(made: Company): [string, number][] {
    const written: [string, number][] = [];
    // Bound before the spy takes the method's place. Calling `made.updateObservationModifier` from
    // inside the replacement would call the replacement again without end.
    const update = made.updateObservationModifier.bind(made);
    vi.spyOn(made, 'updateObservationModifier').mockImplementation((modifier) => {
      written.push([modifier.id, modifier.reportOrder]);
      update(modifier);
    });
    return written;
  }

  const byId = (made: Company, id: string) => made.observationModifiers[id] as ObservationModifier;
  // The position in the whole sorted list, built-ins included, which is the kind of index
  // `moveModifier` takes.
  const indexOf = (made: Company, id: string) =>
    made.sortedObservationModifiers.findIndex((modifier) => modifier.id === id);

  it('to its own place writes nothing', () => {
    const made = withModifiers();
    const written = writes(made);
    made.moveModifier(byId(made, 'mod:b'), indexOf(made, 'mod:b'));
    expect(written).toEqual([]);
  });

  it('between orders one apart gives a half order, then spaces out the crowded ones', () => {
    const made = withModifiers();
    const written = writes(made);
    // Dropping 'mod:c' at the place of 'mod:b' puts it between 5000 and 5001, so it first gets the
    // middle, 5000.5. That is too close to 'mod:a', so it moves to 5000 + 100 = 5100. 'mod:b' at
    // 5001 now lies below that and goes to 5200. 'mod:a' keeps its order and is not written.
    made.moveModifier(byId(made, 'mod:c'), indexOf(made, 'mod:b'));
    expect(written).toEqual([
      ['mod:c', 5000.5],
      ['mod:c', 5100],
      ['mod:b', 5200],
    ]);
    expect(made.sortedObservationModifiers.slice(-3).map((m) => m.id)).toEqual([
      'mod:a',
      'mod:c',
      'mod:b',
    ]);
  });

  it('to the top takes half the first order', () => {
    const made = withModifiers();
    // Without an index the modifier goes to the top. The first order is 100, so it gets 50, which
    // is still far enough from its neighbour to need no spacing.
    made.moveModifier(byId(made, 'mod:c'));
    expect(made.sortedObservationModifiers[0]).toMatchObject({ id: 'mod:c', reportOrder: 50 });
  });

  it('makes a crowded built-in the company own modifier when it is spaced out', () => {
    const made = company();
    // Looks for a built-in whose shipped order is less than 10 above the one before it. The test
    // depends on such a pair: if there were none, `crowded` would be undefined and reading its id
    // below would throw.
    const crowded = sortObservationModifiers(defaultObservationModifiers).find(
      (modifier, k, all) => k > 0 && modifier.reportOrder < all[k - 1].reportOrder + 10,
    ) as ObservationModifier;
    made.verifyModifiersSortOrder();
    // `crowded` is the shared built-in, so this also requires that the company moved a copy: an
    // object cannot be 10 above itself.
    expect(made.customObservationModifiers.get(crowded.id)?.reportOrder).toBeGreaterThanOrEqual(
      crowded.reportOrder + 10,
    );
    const orders = made.sortedObservationModifiers.map((modifier) => modifier.reportOrder);
    // The rule after spacing out holds for the full list: neighbours are at least 10 apart, with
    // the first one having nothing to compare against.
    expect(orders.every((order, k) => k === 0 || order >= orders[k - 1] + 10)).toBe(true);
  });
});

describe('company images', () => {
  // A real `MediaFile` whose `copyToLibrary` and `delete` are replaced on the instance, where they
  // win over the methods of the class. The calls can be counted, while the parent link stays that
  // of the real model.
  function image(filename: string) {
    const file = Object.assign(new MediaFile(), {
      copyToLibrary: vi.fn(async (_kind: 'asset') => undefined),
      delete: vi.fn(async () => undefined),
    });
    file.setFields({ filename });
    return file;
  }

  // `as const` keeps the field and setter names literal, so `made[set]` and `made[field]`
  // type-check. Both logos share one log text; the cover photo has its own.
  it.each([
    ['logo', 'setLogo', 'user already has logo'],
    ['pdfLogo', 'setPdfLogo', 'user already has logo'],
    ['defaultCoverPhoto', 'setDefaultCoverPhoto', 'user already has a default cover photo'],
  ] as const)(
    'replace the %s, deleting the old file first and copying the new one as an asset',
    async (field, set, note) => {
      const made = company();
      const old = image('old.png');
      const next = image('new.png');
      // The first call finds the field empty and has nothing to delete. The second finds `old`,
      // which explains the single delete and the logged note.
      await made[set](old as CompanyMediaFile);
      await made[set](next as CompanyMediaFile);
      expect(old.delete).toHaveBeenCalledTimes(1);
      expect(next.delete).not.toHaveBeenCalled();
      expect(next.copyToLibrary).toHaveBeenCalledWith('asset');
      expect(made[field]).toBe(next);
      expect(next.parent).toBe(made);
      expect(lines.some((line) => line.text === note)).toBe(true);
    },
  );

  it('are deleted with their file, and deleting none does nothing', async () => {
    const made = company();
    // No file is set yet, so this must resolve without throwing.
    await made.deletePdfLogo();
    const logo = image('logo.png');
    await made.setLogo(logo as CompanyMediaFile);
    await made.deleteLogo();
    expect(logo.delete).toHaveBeenCalledTimes(1);
    expect(made.logo).toBeNull();
  });
});

describe('company-level order syncs', () => {
  // As much of a user as the syncs touch: what they report through `setFields` is gathered in
  // `fields`, where a test can read the syncing flag and the status text.
  function user() {
    const fields: Record<string, unknown> = {};
    return {
      fields,
      toJSON: () => ({}),
      setFields: (values: object) => Object.assign(fields, values),
    };
  }

  it('do nothing unless they run on the back end for the whole company', async () => {
    const isn = vi.spyOn(serverApi, 'syncIsnCompany');
    const igo = vi.spyOn(serverApi, 'syncIgoCompanyv2');
    // With auto sync off, both calls must end before they reach the server and resolve to
    // undefined.
    const made = company({ isAutoSyncEnabled: false });
    expect(await made.syncIsnOrders()).toBeUndefined();
    expect(await made.syncIgoOrders()).toBeUndefined();
    expect(isn).not.toHaveBeenCalled();
    expect(igo).not.toHaveBeenCalled();
  });

  it('import ISN orders one run at a time, the user flagged while it runs', async () => {
    const answer = deferred<{ totalOrdersImported: number }>();
    const isn = vi.spyOn(serverApi, 'syncIsnCompany').mockReturnValue(answer.promise);
    const made = company({ isAutoSyncEnabled: true });
    const holder = user();
    made.updateLineage(holder);
    // Not awaited on purpose: the server's answer is still open, so the run is in progress when
    // the second call comes.
    const first = made.syncIsnOrders('homeScreen');
    // The second call has to return at once. If it waited for the first run, the test would hang
    // here, because the answer is resolved further down.
    expect(await made.syncIsnOrders()).toBeUndefined();
    expect(isn).toHaveBeenCalledTimes(1);
    expect(isn).toHaveBeenCalledWith({ companyId: 'c1', triggerType: 'homeScreen' });
    expect(holder.fields.isIsnSyncing).toBe(true);
    answer.resolve({ totalOrdersImported: 3 });
    expect(await first).toEqual({ totalOrdersImported: 3 });
    expect(made.isSyncingIsnOrders).toBe(false);
    expect(holder.fields.isIsnSyncing).toBe(false);
  });

  it.each([
    ['ISN', 'syncIsnCompany', 'syncIsnOrders', 'isnSyncStatus'],
    ['iGo Keystone', 'syncIgoCompanyv2', 'syncIgoOrders', 'igoSyncStatus'],
  ] as const)('of %s report a failure in the user status', async (_name, call, sync, status) => {
    vi.spyOn(serverApi, call).mockRejectedValue(new Error(`Error calling ${call}: down`));
    const made = company({ isAutoSyncEnabled: true });
    const holder = user();
    made.updateLineage(holder);
    // The rejection must not escape to the caller. The sync resolves to undefined and leaves the
    // message in the status, for instance 'Failed to sync: Error calling syncIsnCompany: down'.
    expect(await made[sync]()).toBeUndefined();
    expect(holder.fields[status]).toBe(`Failed to sync: Error calling ${call}: down`);
    expect(made.isSyncingIsnOrders).toBe(false);
  });
});

describe('geocoding the office', () => {
  const office = { address: '1 Main', city: 'Austin', state: 'TX' };
  // The text the coordinate is stored with: the office's parts joined by a comma and a space. A
  // later comparison with this text tells whether the coordinate is still valid.
  const line = '1 Main, Austin, TX';

  it('stores the coordinate with the text it belongs to', async () => {
    vi.spyOn(serverApi, 'apiGeocodeAddress').mockResolvedValue({ latLng: { lat: 30, lng: -97 } });
    const made = company(office);
    // No custom origin is set here, so the service origin is the office and the result lands in
    // the office fields.
    expect(await made.refreshServiceOriginLatLng()).toBe(true);
    expect(made).toMatchObject({
      officeLatLng: { lat: 30, lng: -97 },
      officeAddressGeocoded: line,
    });
  });

  it('asks nothing for an address already located, or for no address', async () => {
    const geocode = vi.spyOn(serverApi, 'apiGeocodeAddress');
    // The stored text equals the present address and a coordinate exists, so the answer is true
    // without a request.
    const located = company({
      ...office,
      officeAddressGeocoded: line,
      officeLatLng: { lat: 1, lng: 2 },
    });
    expect(await located.refreshOfficeLatLng()).toBe(true);
    expect(await company().refreshOfficeLatLng()).toBe(false);
    expect(geocode).not.toHaveBeenCalled();
  });

  it('discards the answer for an address that changed while it was asked', async () => {
    const answer = deferred<{ latLng: { lat: number; lng: number } }>();
    vi.spyOn(serverApi, 'apiGeocodeAddress').mockReturnValue(answer.promise);
    const made = company(office);
    const asked = made.refreshOfficeLatLng();
    // The edit falls between question and answer. Storing the answer now would pair the coordinate
    // of '1 Main' with '2 Main', so both fields must stay at their defaults.
    made.setFields({ address: '2 Main' });
    answer.resolve({ latLng: { lat: 30, lng: -97 } });
    expect(await asked).toBe(false);
    expect(made).toMatchObject({ officeLatLng: null, officeAddressGeocoded: '' });
  });

  // The answers are functions so that the rejected promise comes into being inside its test; built
  // together with the table, it would be rejected before anything handles it. A reply without
  // `latLng` is logged as a warning, a rejection as an error.
  it.each([
    [
      'no coordinates',
      () => Promise.resolve({ city: 'Austin' }),
      'warning',
      'refreshOfficeLatLng: geocoder returned no coordinates',
    ],
    [
      'a failure',
      () => Promise.reject(new Error('offline')),
      'error',
      'refreshOfficeLatLng: failed',
    ],
  ] as const)('returns false on %s, with a log line', async (_label, answer, level, text) => {
    vi.spyOn(serverApi, 'apiGeocodeAddress').mockImplementation(answer);
    const made = company(office);
    expect(await made.refreshOfficeLatLng()).toBe(false);
    expect(lines).toContainEqual(
      expect.objectContaining({ level, text: expect.stringContaining(text) }),
    );
  });

  it('locates a custom origin into its own fields', async () => {
    vi.spyOn(serverApi, 'apiGeocodeAddress').mockResolvedValue({ latLng: { lat: 5, lng: 6 } });
    // The spaces around the address are trimmed before it is stored as '9 Far Rd'. The office has
    // an address too, yet its coordinate stays null because the custom origin takes precedence.
    const made = company({ ...office, distanceOriginAddress: ' 9 Far Rd ' });
    expect(await made.refreshServiceOriginLatLng()).toBe(true);
    expect(made).toMatchObject({
      distanceOriginLatLng: { lat: 5, lng: 6 },
      distanceOriginAddressGeocoded: '9 Far Rd',
      officeLatLng: null,
    });
  });
});

describe('agents kept inside the company document', () => {
  function agent(name: string, email: string, phone: string, usageCount = 0): Agent {
    const made = new Agent();
    made.setFields({ name, email, phone, usageCount });
    return made;
  }

  // The company names no required version, and its agents are put straight into its own `agents`
  // array.
  function withAgents(...agents: Agent[]): Company {
    const made = company();
    for (const each of agents) made.addToArray('agents', each);
    return made;
  }

  const contact = (a: Agent) => [a.name, a.email, a.phone, a.usageCount];

  // Each row starts from Ann with 'a@x', '1' and 2 uses. Status 0 is a first publish and raises
  // the count to 3; 1 or 2 leaves it. Two matching values out of three identify the agent and the
  // third is replaced. A match by name alone still counts the use but keeps the contact data
  // already there.
  it.each([
    [
      'a known agent at a first publish is counted',
      ['Ann', 'a@x', '1'],
      0,
      [['Ann', 'a@x', '1', 3]],
    ],
    [
      'a known agent at a second publish changes nothing',
      ['Ann', 'a@x', '1'],
      1,
      [['Ann', 'a@x', '1', 2]],
    ],
    [
      'an agent known by name and e-mail gets the new phone',
      ['Ann', 'a@x', '9'],
      0,
      [['Ann', 'a@x', '9', 3]],
    ],
    [
      'an agent known by name and phone gets the new e-mail',
      ['Ann', 'new@x', '1'],
      0,
      [['Ann', 'new@x', '1', 3]],
    ],
    [
      'an agent known by name with other contact data keeps it',
      ['Ann', 'new@x', '9'],
      0,
      [['Ann', 'a@x', '1', 3]],
    ],
    [
      'an agent known by e-mail and phone is renamed',
      ['Annie', 'a@x', '1'],
      0,
      [['Annie', 'a@x', '1', 3]],
    ],
    [
      'a new agent is appended, counted at a first publish',
      ['Bob', 'b@x', '2'],
      0,
      [
        ['Ann', 'a@x', '1', 2],
        ['Bob', 'b@x', '2', 1],
      ],
    ],
    [
      'a new agent at a later publish is not counted',
      ['Bob', 'b@x', '2'],
      2,
      [
        ['Ann', 'a@x', '1', 2],
        ['Bob', 'b@x', '2', 0],
      ],
    ],
    ['an empty agent is ignored', ['', '', ''], 0, [['Ann', 'a@x', '1', 2]]],
  ] as const)('%s', async (_label, [name, email, phone], publishStatus, expected) => {
    const made = withAgents(agent('Ann', 'a@x', '1', 2));
    await made.addAgent(name, email, phone, publishStatus);
    expect(made.agentList.map(contact)).toEqual(expected);
  });

  it('fills the contact data of an agent known only by name', async () => {
    const made = withAgents(agent('Ann', '', ''));
    // Called without a publish status, which counts like a first publish: 0 becomes 1. Empty
    // contact fields are filled in, unlike those that already hold other data.
    await made.addAgent('Ann', 'a@x', '1');
    expect(made.agentList.map(contact)).toEqual([['Ann', 'a@x', '1', 1]]);
  });

  it('keep one empty row at the end for the settings screen, and remove agents from the list', () => {
    const ann = agent('Ann', 'a@x', '');
    const made = withAgents(ann);
    made.ensureEmptyAgent();
    // The second call finds the empty row of the first one and must not add another.
    made.ensureEmptyAgent();
    expect(made.agents.map((each) => each.isEmpty)).toEqual([false, true]);
    made.removeAgent(ann);
    expect(made.agents).toHaveLength(1);
  });

  it('offer the named ones by use, and the contact data used with a name', () => {
    // The nameless row has the highest count, 9, and must still be left out. The others come back
    // by falling use: 4, 2, 1.
    const made = withAgents(
      agent('Ann', 'a@x', '1', 1),
      agent('', '', '5', 9),
      agent('Bob', '', '', 4),
      agent('Ann', 'z@x', '', 2),
    );
    expect(made.agentOptions.map(contact)).toEqual([
      ['Bob', '', '', 4],
      ['Ann', 'z@x', '', 2],
      ['Ann', 'a@x', '1', 1],
    ]);
    // The Ann with 2 uses comes before the one with 1, so 'z@x' leads. Her empty phone is skipped
    // in the next check, which leaves '1'.
    expect(made.optionsForAgent('Ann', 'email')).toEqual(['z@x', 'a@x']);
    expect(made.optionsForAgent('Ann', 'phone')).toEqual(['1']);
    expect(made.optionsForAgent('', 'email')).toEqual([]);
  });
});
