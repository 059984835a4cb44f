// Pins the company's smart-tag settings in the running root store on the local back end: loaded after sign-in, read as a 7.1 device reads them until the company gets Smart Tags 7.2.
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../localcloud/start';
import { env } from './env';
import { until, useRootStoreWorld } from './models/testing/rootStoreFixture';

const world = useRootStoreWorld();
let cloud: LocalCloud;

beforeEach(() => {
  ({ cloud } = world);
});

const SETTINGS = {
  smartTags: { id: 'smartTags', groups: ['stg:loc'] },
  stg: {
    'stg:loc': {
      id: 'stg:loc',
      name: 'Location',
      kind: 'location',
      placement: 'comment',
      smartTags: [
        { id: 'st:unit', smartTagName: 'Unit', startingValue: 'Unit 1', startAttached: true },
        {
          id: 'st:area',
          smartTagName: 'Area',
          defaultToFirstDetail: true,
          smartTagDetails: ['Kitchen', 'Bath'],
        },
      ],
    },
  },
};

describe('the smart-tag settings of the signed-in company', () => {
  it('load after sign-in and follow the company switch to Smart Tags 7.2', async () => {
    cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1', email: 'ann@example.com' } });
    cloud.admin.seedCompany('c1', { company: { id: 'c1', requiredVersion: '7.0.0' } });
    cloud.admin.setDoc('default', 'co/c1/settings/smartTags', SETTINGS);
    await env.keyValueStorage!.setItem('client', { id: 'client', clientId: 'k1' });
    await world.signIn();
    const store = world.newStore();
    await store.init();

    await until(() => store.company.smartTags.isLoaded);
    const group = store.company.smartTags.getGroupById('stg:loc')!;
    const [unit, area] = group.orderedSmartTags;
    // Read as a 7.1 device: a generic comment group whose tags open with their first preset.
    expect([group.isLocation, group.effectivePlacement]).toEqual([false, 'comment']);
    expect([unit.defaultDetailFor(true), area.defaultDetailFor(true)]).toEqual(['', 'Kitchen']);

    cloud.admin.updateDoc('default', 'co/c1', { 'company.feat_smarttag72': true });
    await until(() => group.isLocation);
    expect(group.effectivePlacement).toBe('photo');
    expect([unit.defaultDetailFor(true), area.defaultDetailFor(true)]).toEqual(['Unit 1', '']);
  });
});
