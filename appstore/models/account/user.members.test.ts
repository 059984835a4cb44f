// Pins what the user model derives and changes on its own: names, preferences, terms, licences, logos, industries, order syncs, messages and its document's round trip.
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentChange, QuerySnapshot } from '../../../common/cloud/types';
import { env } from '../../env';
import { DiagramsFolder } from '../media/diagramsFolder';
import { EmailTemplate, TREC_EMAIL_SUBJECT } from '../message/emailTemplate';
import { License } from '../company/license';
import { MediaFile } from '../media/mediaFile';
import { setOrderImports } from '../order/orderImports';
import { Scheduling } from '../calendar/scheduling';
import { TERMS_OF_USE } from './termsOfUse';
import { useDocumentsFolder } from '../testing/paths';
import { User } from './user';

// Library files are found in the documents folder.
useDocumentsFolder('/home/ann/Documents');

// The order imports and the impersonation flag are shared by the whole module, not held by a user,
// so one test's setting would reach the next. Restoring the mocks also takes the spies off
// `env.assert`.
afterEach(() => {
  setOrderImports(undefined);
  env.isImpersonating = false;
  vi.restoreAllMocks();
});

/** A company member's user: nothing it changes is queued for writing. */
function member(fields: Partial<User> = {}): User {
  const user = new User('u1');
  user.setFields(fields);
  return user;
}

/** The signed-in user of a root store whose upload queue records what it is given. */
function held(fields: Partial<User> = {}) {
  // The stub is handed back with the user, so that a test can check which file paths were
  // withdrawn from the queue. The user finds it through its lineage, which is why `updateLineage`
  // must run before any logo or signature is set.
  const user = member(fields);
  const sync = { addSyncFile: vi.fn(), removeSyncFile: vi.fn(), on: vi.fn(), off: vi.fn() };
  user.updateLineage({ sync, client: { impersonatedUser: '' } });
  return { user, sync };
}

/**
 * A real media file whose deletion and copying are replaced by recorders, so the tests can move
 * logos about without touching a disk. Its id, path and parent still behave as in the model.
 */
function asset(id: string) {
  const file = new MediaFile();
  file.setFields({ id, filename: `${id}.png`, mediaFileType: 'asset' });
  const operations = {
    delete: vi.fn(async () => {}),
    copyToLibrary: vi.fn(async () => {}),
  };
  for (const [name, value] of Object.entries(operations)) {
    // Defining an own property hides the method of the same name on the prototype, and works even
    // where a plain assignment would be refused because the inherited one is read-only.
    Object.defineProperty(file, name, { value, configurable: true });
  }
  return file as MediaFile & typeof operations;
}

describe('names', () => {
  it.each([
    ['Ann Marie Smith', 'Ann', 'Marie Smith'],
    ['Ann', 'Ann', ''],
    ['', '', ''],
  ])('splits %j into first and last name', (name, first, last) => {
    // The split falls at the first space, so "Ann Marie Smith" gives "Marie Smith" as the last
    // name. A name of one word leaves the last name empty rather than undefined.
    const user = member({ name });
    expect([user.firstName, user.lastName]).toEqual([first, last]);
  });
});

describe('preferences', () => {
  it.each([
    ['', 'native'],
    ['native', 'vision-camera'],
    ['vision-camera', 'native'],
  ] as const)('toggles a preferred camera of %j to %j', (from, to) => {
    // The toggle alternates between two values, and a preference not yet set goes to "native",
    // just as "vision-camera" does.
    const user = member({ _mobilePreferredCamera: from });
    user.togglePreferredCamera();
    expect(user.preferredCamera).toBe(to);
  });

  // Without a value the setting flips; with one, the value wins, even when it equals the current
  // setting. So true toggled with true stays true, where a flip would have given false.
  it.each([
    [false, undefined, true],
    [true, undefined, false],
    [true, true, true],
    [false, false, false],
  ])('from %s, toggling the full address with %s gives %s', (from, value, to) => {
    const user = member({ _mobileShowEntireAddressOnHomeScreen: from });
    user.toggleShowEntireAddressOnHomeScreen(value);
    expect(user.showEntireAddressOnHomeScreen).toBe(to);
  });

  // The switch alone is not enough: the company key and the secret key must both be filled in, and
  // the last two cases each leave out one of them.
  it.each([
    [{ isnEnabled: true, isnCompanyKey: 'k', isnSecretKey: 's' }, true],
    [{ isnEnabled: false, isnCompanyKey: 'k', isnSecretKey: 's' }, false],
    [{ isnEnabled: true, isnCompanyKey: 'k', isnSecretKey: '' }, false],
    [{ isnEnabled: true, isnCompanyKey: '', isnSecretKey: 's' }, false],
  ])('counts ISN as switched on for %j: %s', (fields, enabled) => {
    expect(member(fields).isIsnEnabled).toBe(enabled);
  });
});

interface TermsCase {
  /**
   * A case names just what departs from the usual: when left out, `loaded` counts as true,
   * `impersonating` as false and the impersonated user as none.
   */
  accepted: number;
  loaded?: boolean;
  impersonating?: boolean;
  impersonated?: string;
}

describe('the terms of use', () => {
  // Read from the shipped terms, so that raising their version does not break these cases. While
  // it is 1, the older acceptance `current - 1` is 0.
  const current = TERMS_OF_USE.version;

  it.each<[string, TermsCase, boolean]>([
    ['are asked of a loaded user who accepted older terms', { accepted: current - 1 }, true],
    ['are not asked of a loaded user who accepted the shipped terms', { accepted: current }, false],
    ['are not asked of a user not loaded yet', { accepted: 0, loaded: false }, false],
    [
      'are not asked of an administrator impersonating',
      { accepted: 0, impersonating: true },
      false,
    ],
    [
      'are not asked on an installation that holds an impersonated user',
      { accepted: 0, impersonated: 'x@y' },
      false,
    ],
  ])('%s', (_label, { accepted, loaded = true, impersonating, impersonated }, asked) => {
    const user = member({ acceptedTouVersion: accepted });
    user.setIsLoaded(loaded);
    // The comparison turns a missing value into false, so each case sets the flag itself and does
    // not depend on what ran before it.
    env.isImpersonating = impersonating === true;
    user.updateLineage({ client: { impersonatedUser: impersonated ?? '' } });
    expect(user.requiresTou).toBe(asked);
  });

  it('are accepted with the shipped version and the hash of their text', () => {
    const user = member();
    user.setIsLoaded(true);
    user.acceptTou();
    expect(user.requiresTou).toBe(false);
    expect(user.acceptedTouVersion).toBe(current);
    // Just the presence of a hash is pinned, not its value, so the wording can be edited without
    // touching this test.
    expect(user.acceptedTouHash).not.toBe(0);
    // The date is in milliseconds since the epoch. The upper bound also catches a date left at 0,
    // which would give a difference of many years.
    expect(Date.now() - user.acceptedTouDate).toBeLessThan(1000);
  });
});

describe('licences', () => {
  it.each([
    ['an empty list', [], 1],
    ['a list whose last licence has a state', [new License('TX')], 2],
    ['a list whose last licence has a number', [new License('', '123')], 2],
    ['a list that already ends empty', [new License('TX', '1'), new License()], 2],
  ])('keep one empty licence at the end of %s', (_label, licenses, length) => {
    const user = member({ licenses });
    // Called twice on purpose: the second call must find the empty licence the first one left and
    // add nothing. A list with one Texas licence grows to 2 and stays at 2. A licence with just a
    // state or just a number does not count as empty.
    user.ensureEmptyLicense();
    user.ensureEmptyLicense();
    expect(user.licenses).toHaveLength(length);
    expect(user.licenses[length - 1].isEmpty).toBe(true);
  });

  it('of pest inspection get their own list', () => {
    const user = member();
    // The argument chooses the pest inspection list and marks the new licence as one of that kind;
    // the ordinary list stays untouched.
    user.ensureEmptyLicense(true);
    expect(user.licenses).toEqual([]);
    expect(user.pestInspectorLicenses.map((license) => license.isPestLicense)).toEqual([true]);

    // Removal takes no such argument: the licence itself is enough to find the list it is in. No
    // empty licence is put back in its place; that needs another call of `ensureEmptyLicense`.
    user.removeLicense(user.pestInspectorLicenses[0]);
    expect(user.pestInspectorLicenses).toEqual([]);
  });
});

describe('certification logos', () => {
  // Positions count through the company's logos first and then the person's own, so here 0 is the
  // company's logo, 1 is the person's, and 2 is the free place behind them.
  function withLogos() {
    const { user, sync } = held();
    const companyLogo = asset('mf:co');
    const ownLogo = asset('mf:own');
    user.company.setFields({ certificationLogos: [companyLogo] });
    user.setFields({ certificationLogos: [ownLogo] });
    return { user, sync, companyLogo, ownLogo };
  }

  it('ignore a logo dropped onto its own slot', async () => {
    const { user, companyLogo, ownLogo } = withLogos();
    // Position 1 less the one company logo is the first of the person's own, which is this very
    // file. Treating it as a replacement would delete the file that is to be kept.
    await user.setCertificationLogo(1, ownLogo);
    expect(user.certificationLogos).toEqual([ownLogo]);
    expect(user.company.certificationLogos).toEqual([companyLogo]);
    expect(ownLogo.delete).not.toHaveBeenCalled();
  });

  it("replace a company logo by a logo of the person's own at the end of the list", async () => {
    const { user, sync, companyLogo, ownLogo } = withLogos();
    const added = asset('mf:new');
    // The new logo does not take over position 0. The company's logo leaves the company's list and
    // the new one joins the end of the person's, so the combined list goes from company, own to
    // own, added.
    await user.setCertificationLogo(0, added);
    expect(companyLogo.delete).toHaveBeenCalled();
    // The file is withdrawn from the upload queue as well as deleted, so that no upload of a
    // deleted file stays queued.
    expect(sync.removeSyncFile).toHaveBeenCalledWith(companyLogo.path);
    expect(user.company.certificationLogos).toEqual([]);
    expect(user.certificationLogos).toEqual([ownLogo, added]);
    expect(added.copyToLibrary).toHaveBeenCalledWith('asset');
  });

  it('append a logo dropped after the last one without deleting any', async () => {
    const { user, companyLogo, ownLogo } = withLogos();
    const added = asset('mf:new');
    // A position equal to the number of logos means append, and there is no earlier logo to
    // delete.
    await user.setCertificationLogo(2, added);
    expect(user.logoMediaFiles).toEqual([companyLogo, ownLogo, added]);
    expect(companyLogo.delete).not.toHaveBeenCalled();
  });

  // With two logos the valid positions are 0 and 1. Position 2, which setting a logo accepts as
  // "append", is out of range for a deletion.
  it.each([-1, 2])('refuse to delete at position %i and change nothing', async (index) => {
    const { user, companyLogo, ownLogo } = withLogos();
    // The spy lets the real `assert` run. The awaited call still resolves, so a bad position is
    // reported and ignored rather than thrown at the caller.
    const assertion = vi.spyOn(env, 'assert');
    await user.deleteCertificationLogo(index);
    expect(assertion).toHaveBeenCalledWith(
      false,
      'invalid index passed to deleteCertificationLogo',
    );
    expect(user.logoMediaFiles).toEqual([companyLogo, ownLogo]);
  });

  it('are listed with the company images and the signature among the media to keep up to date', () => {
    const { user, companyLogo, ownLogo } = withLogos();
    const logo = asset('mf:logo');
    const signature = asset('mf:sig');
    user.company.setFields({ logo });
    user.setFields({ signature });
    // The person's own logo is expected twice, once among the combined logos and once after the
    // company's main logo. Code that walks this list has to cope with a repeated file.
    expect(user.mediaFiles).toEqual([companyLogo, ownLogo, logo, ownLogo, signature]);
  });
});

describe('the signature', () => {
  it('replaces an earlier one, deleting its file first', async () => {
    const old = asset('mf:old');
    const { user, sync } = held({ signature: old });
    const next = asset('mf:next');
    await user.setSignatureLogo(next);
    expect(old.delete).toHaveBeenCalled();
    expect(sync.removeSyncFile).toHaveBeenCalledWith(old.path);
    expect(user.signature).toBe(next);
    // The user becomes the parent of the new file, which ties the file to the user's lineage.
    expect(next.parent).toBe(user);
    expect(next.copyToLibrary).toHaveBeenCalledWith('asset');
  });
});

describe('industries', () => {
  it('keep the only industry when it is toggled off', () => {
    const user = member();
    user.company.setFields({ industries: ['home'] });
    // Toggling off the last industry changes nothing, so the list cannot be emptied this way.
    user.toggleIndustry('home');
    expect(user.company.industries).toEqual(['home']);
  });

  it('add the template types of an industry and keep those of the others', () => {
    const user = member();
    user.company.setFields({ industries: ['home'] });
    // Fills in the template types of "home" first, so that the toggle below has something to keep.
    // "Heat Loss" belongs to neither industry and shows that the toggle does not simply add every
    // type.
    user.updateDefaultTemplateTypes();
    user.toggleIndustry('sewer');
    const types = user.company.templateTypes;
    expect(user.company.industries).toEqual(['home', 'sewer']);
    expect(types).toContain('Residential');
    expect(types).toContain('Sewer Inspection');
    expect(types).not.toContain('Heat Loss');
  });

  it('treat an empty industry as "home", after reporting it', () => {
    const user = member();
    const assertion = vi.spyOn(env, 'assert');
    user.toggleIndustry('');
    // The industry itself is passed as the condition, which is why the first argument is the empty
    // text and not false. The method then goes on with "home" instead of stopping.
    expect(assertion).toHaveBeenCalledWith('', 'toggleIndustry called with null/empty industry!!');
    expect(user.company.industries).toEqual(['home']);
  });
});

describe('manual order syncs', () => {
  it.each([
    [1, 'Imported 1 report\n on '],
    [3, 'Imported 3 reports\n on '],
  ])('of ISN record %i imported orders in the status line', async (count, start) => {
    setOrderImports({ syncIsn: async () => count, importIgoOrders: async () => 0 });
    const user = member();
    expect(await user.syncIsn()).toBe(count);
    // Just the start is compared, because the text goes on after " on ". The count decides between
    // "report" and "reports".
    expect(user.isnSyncStatus.startsWith(start)).toBe(true);
    expect(user.isIsnSyncing).toBe(false);
  });

  it('of ISN clear the running flag when the import fails, and pass the failure on', async () => {
    const user = member();
    setOrderImports({
      syncIsn: async () => {
        // The flag can be seen as true just while the import runs, so it is checked from inside.
        // If this check failed, its own error would replace "ISN down" and the expectation on the
        // rejection would fail too.
        expect(user.isIsnSyncing).toBe(true);
        throw new Error('ISN down');
      },
      importIgoOrders: async () => 0,
    });
    await expect(user.syncIsn()).rejects.toThrow('ISN down');
    expect(user.isIsnSyncing).toBe(false);
  });

  it.each([
    [0, false],
    [2, true],
  ])(
    'of iGo Keystone move the last sync time only when orders came in (%i)',
    async (count, moved) => {
      setOrderImports({ syncIsn: async () => 0, importIgoOrders: async () => count });
      // The 5 is a marker that no real sync would leave behind. An import of 0 orders keeps it,
      // although the status line still says "Imported 0 reports"; an import of 2 replaces it.
      const user = member({ igoLastSyncMs: 5 });
      expect(await user.syncIgo()).toBe(count);
      expect(user.igoLastSyncMs !== 5).toBe(moved);
      expect(user.igoSyncStatus).toContain(`Imported ${count} reports`);
      expect(user.isIgoSyncing).toBe(false);
    },
  );

  it('of iGo Keystone through a failing company sync give 0 and keep the failure text', async () => {
    const user = member();
    user.company.setFields({ isAutoSyncEnabled: true });
    // The company's own sync reports the failure on its user.
    user.company.updateLineage(user);
    // Unlike the ISN sync, this path does not reject. A caller that gets 0 has to read the status
    // text to tell a failure from a sync that found nothing.
    expect(await user.syncIgo()).toBe(0);
    expect(user.igoSyncStatus.startsWith('Failed to sync: ')).toBe(true);
    expect(user.isIgoSyncing).toBe(false);
  });
});

describe('in-app messages', () => {
  // Builds just the part of a snapshot that the handler is given here, the list of changes; the
  // cast covers the rest of the type.
  function snapshot(changes: [DocumentChange['type'], string, object][]): QuerySnapshot {
    return {
      docChanges: () =>
        changes.map(([type, id, data]) => ({
          type,
          doc: { id, exists: true, data: () => data },
        })),
    } as unknown as QuerySnapshot;
  }

  it('follow the added, changed and removed documents of the collection', () => {
    const user = member();
    user.handleMessagesSnapshot(
      snapshot([
        ['added', 'msg:a', { html: 'A' }],
        ['added', 'msg:b', { html: 'B' }],
      ]),
    );
    // The second snapshot is applied to the list left by the first: "msg:a" gets its new text and
    // "msg:b" goes. A change to "msg:gone", which the list does not hold, is ignored rather than
    // added.
    user.handleMessagesSnapshot(
      snapshot([
        ['modified', 'msg:a', { html: 'A2' }],
        ['removed', 'msg:b', {}],
        ['modified', 'msg:gone', { html: 'X' }],
      ]),
    );
    expect(user.messages.map((message) => [message.id, message.html])).toEqual([['msg:a', 'A2']]);
  });
});

describe('the document', () => {
  it('round-trips licences, images, e-mail texts and preferences', () => {
    const source = member({ name: 'Ann Smith', reportDayRange: 7, lastIcn: 'ICN-41' });
    source.setFields({
      licenses: [new License('TX', '1234')],
      signature: asset('mf:sig'),
      publishEmailTemplate: new EmailTemplate('Hi', 'Body'),
      modifierFilters: ['Repair'],
      scheduling: Object.assign(new Scheduling(), { bufferMinutes: 15 }),
    });
    const json = source.toJSON();

    const copy = new User('u1');
    copy.update(json);
    expect(copy.name).toBe('Ann Smith');
    expect(copy.reportDayRange).toBe(7);
    expect(copy.lastIcn).toBe('ICN-41');
    expect(copy.licenses.map((license) => [license.state, license.licenseNumber])).toEqual([
      ['TX', '1234'],
    ]);
    // Compared by id, since reading the document builds a new media file and does not share the
    // one of the source.
    expect(copy.signature?.id).toBe('mf:sig');
    expect(copy.publishEmailTemplate.subject).toBe('Hi');
    // The nested template must belong to the user that read it, not to the one that wrote it.
    expect(copy.publishEmailTemplate.parent).toBe(copy);
    expect(copy.modifierFilters).toEqual(['Repair']);
    expect(copy.scheduling?.bufferMinutes).toBe(15);
  });

  it('leaves out values at their defaults and restores them when another device reset them', () => {
    const user = member();
    // References are always written, so that a missing one never reads as an empty one.
    expect(user.toJSON().user).toEqual({
      id: '',
      licenses: [],
      pestInspectorLicenses: [],
      signature: null,
      initials: null,
      certificationLogos: [],
      scheduling: null,
    });

    user.update({ user: { id: 'u1', name: 'Ann', publishTrecEmailTemplate: { subject: 'Mine' } } });
    expect(user.publishTrecEmailTemplate.subject).toBe('Mine');
    // A field missing from the document means its default, not "unchanged". The name therefore
    // becomes empty and the subject returns to the standard one, so `update` must be given a whole
    // document, not a part of it.
    user.update({ user: { id: 'u1' } });
    expect(user.name).toBe('');
    expect(user.publishTrecEmailTemplate.subject).toBe(TREC_EMAIL_SUBJECT);
  });

  it('refuses data without the user entry', () => {
    // As missing fields are read as defaults, data without the user entry has to be refused
    // instead of being taken for an empty user.
    expect(() => member().update({ company: {} })).toThrow('User json is missing "user" prop!');
  });

  it('makes an inspector whose id is the uid whatever the document says', () => {
    const user = member();
    user.update({ user: { id: 'other', name: 'Ann', phone: '555' } });
    const inspector = user.asInspector;
    expect([inspector.id, inspector.name, inspector.phone]).toEqual(['u1', 'Ann', '555']);
  });
});

describe('the company it belongs to', () => {
  it('names its agreements, the first one the default', () => {
    const user = member();
    // MobX wants observable state changed inside an action. The order of insertion matters here,
    // because the first agreement becomes the default.
    runInAction(() => {
      user.company.contractTypes.set('con:1', { id: 'con:1', name: 'Standard' });
      user.company.contractTypes.set('con:2', { id: 'con:2', name: 'Sewer' });
    });
    expect(user.contractNames).toEqual(['Standard', 'Sewer']);
    expect(user.defaultContractType).toBe('con:1');
    expect([user.contractIdExists('con:2'), user.contractNameExists('Pool')]).toEqual([
      true,
      false,
    ]);
  });

  it('lists its diagrams folders by their order', () => {
    const user = member();
    const folders = [300, 100, 200].map((order) => {
      const folder = new DiagramsFolder();
      folder.setFields({ order });
      user.addDiagram(folder);
      return folder;
    });
    expect(user.mediaFolders.map((folder) => folder.order)).toEqual([100, 200, 300]);
    // `folders` keeps the order of creation, so index 1 is the folder with order 100, the first
    // one in the sorted list.
    user.removeDiagram(folders[1]);
    expect(user.mediaFolders).toHaveLength(2);
  });
});
