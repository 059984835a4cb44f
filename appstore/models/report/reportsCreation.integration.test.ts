// Pins reports made from a stock template on the local back end in-process: each is listed at once and by the list's query of a fresh start, and reports of one day are numbered A, B, … without repeats.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dayjs from 'dayjs';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stockTemplateWrites } from '../../../localcloud/stockTemplates';
import { appStore } from '../../appStore';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { Reports } from './reports';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1');
const stored = (id: string) =>
  cloudHandle.stored('reports', `co/c1/reports/${id}`)?.report as DocumentData | undefined;

const stores: Reports[] = [];

async function loadedStore(): Promise<Reports> {
  const store = new Reports();
  stores.push(store);
  await store.init();
  await store.loadHistory();
  await until(() => store.isLoaded);
  return store;
}

async function create(store: Reports): Promise<string> {
  const report = await store.createNewReport('Residential');
  if (!report) throw new Error('no report was made');
  return report.id;
}

beforeEach(() => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  appStore.client.setFields({ clientId: 'client-1' });
  appStore.company.setIsLoaded(true);
  runInAction(() => Object.assign(appStore.company, { industries: ['home'] }));
  const { cloud } = cloudHandle;
  cloud.admin.commit('default', stockTemplateWrites(cloud.server.store, 'c1', ['home']));
});

afterEach(async () => {
  await appStore.closeReport();
  for (const store of stores.splice(0)) store.dispose();
  appStore.company.setIsLoaded(false);
});

describe('a report made from a stock template', () => {
  it('is listed at once and by the list of a fresh start, its document not deleted', async () => {
    const store = await loadedStore();
    const id = await create(store);
    await until(() => stored(id) !== undefined);
    expect(stored(id)).toMatchObject({ deletedOn: 0, templateType: 'Residential' });
    expect(store.history.has(id)).toBe(true);

    const fresh = await loadedStore();
    await until(() => fresh.history.has(id));
    expect(fresh.history.get(id)!.templateName).toBe('Residential');
  });

  it("takes the day's next letter, past every number already given for the day", async () => {
    const today = dayjs().format('YYMMDD');
    const numberOf = async (made: Promise<string>) => {
      const id = await made;
      await until(() => stored(id) !== undefined);
      return stored(id)!.reportNumber;
    };
    const store = await loadedStore();
    const first = await store.createNewReport('Residential');
    await until(() => stored(first!.id) !== undefined);
    expect(stored(first!.id)!.reportNumber).toBe(`${today}A`);
    expect(await numberOf(create(store))).toBe(`${today}B`);

    // A filtered list counts fewer reports of the day.
    store.setFields({ filter: 'nobody by this name' });
    expect(await numberOf(create(store))).toBe(`${today}C`);

    // A list that is not loaded counts none, as while the editor is shown instead of Home.
    const unloaded = new Reports();
    stores.push(unloaded);
    expect(await numberOf(create(unloaded))).toBe(`${today}D`);

    // A report numbered today and moved to another day keeps its number to itself.
    cloudHandle.cloud.admin.updateDoc('reports', `co/c1/reports/${first!.id}`, {
      'report.inspectionDateMs': dayjs().add(7, 'day').valueOf(),
    });
    expect(await numberOf(create(unloaded))).toBe(`${today}E`);
  });
});
