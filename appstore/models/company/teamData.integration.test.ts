// Pins the team and company records on the local back end in-process: the option-list memory's document, diagrams folders, company agent documents and dismissed messages.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { Agent } from './agent';
import {
  createDiagramsFolder,
  deleteDiagramsFolder,
  DiagramsFolder,
  loadDiagramsFolders,
} from '../media/diagramsFolder';
import { Message } from '../message/message';
import { MAX_OPTION_LISTS, OptionListMemory } from '../library/optionListMemory';
import { until, useLocalCloud } from '../testing/localCloudFixture';

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)));
const disposable: { dispose(): void }[] = [];
/**
 * Reads the document from the back end and not from a model, so the tests see what was really
 * written. The result is undefined when there is no such document.
 */
const stored = (path: string) => cloudHandle.stored('default', path);

afterEach(() => {
  for (const model of disposable.splice(0)) model.dispose();
});

describe('the option-list memory', () => {
  // Each call builds a new object and loads it from the store, so a second memory shows what was
  // persisted and not what the first one still holds.
  async function memory(): Promise<OptionListMemory> {
    const made = new OptionListMemory();
    await made.load();
    return made;
  }

  it('replaces a list found by a look-up, and adds one after a miss or a second save', async () => {
    const first = await memory();
    first.getOptionList('cracked');
    await first.save(['cracked', 'chipped']);
    // This look-up finds the stored list, so the next save replaces it. The look-up of 'cracked'
    // before the first save found nothing, so that save added a list.
    expect(first.getOptionList('chipped')).toEqual(['cracked', 'chipped']);
    await first.save(['cracked', 'chipped', 'broken']);
    // The save before this one used up the look-up, so with no new one this list is added and not
    // written over the first. The result is two lists after three saves.
    await first.save(['loose', 'missing']);

    // The second memory must not load before the writes have reached the store, or it would miss
    // the latest list.
    await until(() => Object.keys(stored(first.docPath)?.optionLists ?? {}).length === 2);
    const second = await memory();
    expect([...second.optionLists.values()]).toEqual([
      ['cracked', 'chipped', 'broken'],
      ['loose', 'missing'],
    ]);
  });

  it('offers a built-in direction list for a direction word and never stores it', async () => {
    const made = await memory();
    expect(made.getOptionList(' North ')).toContain('South');
    // The look-up before was answered by the built-in list, which a save must not replace, so the
    // list is stored as a new one.
    await made.save(['North', 'Up']);
    expect([...made.optionLists.values()]).toEqual([['North', 'Up']]);
    // The stored list contains 'North' too, yet the built-in one is still given, so direction
    // words are settled before the stored lists are searched.
    expect(made.getOptionList('North')).not.toContain('Up');
  });

  it('drops the oldest list before writing the 601st', async () => {
    const optionLists: Record<string, string[]> = {};
    const keyOrder: string[] = [];
    // With a limit of 600, the keys run down from k0600 to k0001, so the oldest list has the key
    // that sorts last. Dropping by sorted key would remove the newest list instead, and the test
    // would show it.
    for (let i = 0; i < MAX_OPTION_LISTS; i++) {
      // Keys that sort in another order than they were added.
      const key = `k${String(MAX_OPTION_LISTS - i).padStart(4, '0')}`;
      optionLists[key] = [`option ${i}`];
      keyOrder.push(key);
    }
    // The full document is written straight to the store, so the memory starts at its limit
    // without 600 saves.
    cloudHandle.cloud.admin.setDoc('default', 'co/c1/settings/altTextOptions', {
      id: 'altTextOptions',
      optionLists,
      keyOrder,
    });
    const made = await memory();
    // Nothing matches 'new', so the save that follows has to add a list and thereby go over the
    // limit.
    made.getOptionList('new');
    await made.save(['new', 'newer']);
    // A function and not a constant, because the document has to be read anew on each poll and
    // again by the assertions after it.
    const lists = () => (stored(made.docPath)?.optionLists ?? {}) as Record<string, string[]>;
    await until(() => Object.values(lists()).some((list) => list.includes('newer')));
    expect(lists()[keyOrder[0]]).toBeUndefined();
    expect(Object.keys(lists())).toHaveLength(MAX_OPTION_LISTS);
    // The second oldest list is still there: exactly one was dropped to make room for one.
    expect(lists()[keyOrder[1]]).toEqual(['option 1']);
  });
});

describe('diagrams folders', () => {
  it('are created, listed with their media and deleted', async () => {
    const folder = await createDiagramsFolder(300);
    disposable.push(folder);
    expect(folder.isLoaded).toBe(true);
    await until(() => stored(folder.docPath) !== undefined);
    expect(stored(folder.docPath)).toMatchObject({ media: { id: folder.id, order: 300 } });

    // This folder is written by the back end's admin access, so the listing has to build it from
    // the stored form: `media` holds the file ids and `mf` the files themselves.
    cloudHandle.cloud.admin.setDoc('default', 'co/c1/diagrams/d2', {
      media: { id: 'd2', title: 'Roofs', mediaFiles: ['mf:AAAAA'] },
      // A file added to the folder, no longer a local one, so its own flag says whether it is hidden.
      mf: {
        'mf:AAAAA': { id: 'mf:AAAAA', filename: 'roof.png', isLocal: false, _isHidden: true },
      },
    });
    const listed = await loadDiagramsFolders();
    const roofs = listed.find((each) => each.id === 'd2') as DiagramsFolder;
    expect(roofs.mediaFiles.map((file) => file.filename)).toEqual(['roof.png']);
    expect(roofs.visibleMedia).toEqual([]);
    // The flag on the folder overrides the file's own hidden flag, so the same file now counts as
    // visible.
    roofs.setFields({ showAllMedia: true });
    expect(roofs.visibleMedia).toHaveLength(1);

    await deleteDiagramsFolder(folder);
    // No wait is needed here, unlike after creating: the awaited delete resolves only once the
    // document is gone.
    expect(stored(folder.docPath)).toBeUndefined();
  });
});

describe('a company agent document', () => {
  it('holds the agent fields at its top level and takes edits through the write queue', async () => {
    const agent = new Agent();
    // This must come before `docPath` is first used, because an agent the company does not own has
    // an empty path and there would be no document to seed or load.
    agent.companyOwned = true;
    cloudHandle.cloud.admin.setDoc('default', agent.docPath, { id: agent.id, name: 'Ann' });
    disposable.push(agent);
    await agent.loadFromStore();
    expect(agent.name).toBe('Ann');
    agent.setFields({ phone: '555', type: 'buyers-agent' });
    // Sends the queued edit now, so the test does not have to wait for the queue's own timing.
    flushPendingModelUpdates();
    await until(() => stored(agent.docPath)?.phone === '555');
    // An exact match shows that the edit was merged: the seeded name is still there, and no nested
    // agent map was written beside the top-level fields.
    expect(stored(agent.docPath)).toEqual({
      id: agent.id,
      name: 'Ann',
      phone: '555',
      type: 'buyers-agent',
    });
  });
});

describe('a dismissed message', () => {
  it('deletes its document under the user', async () => {
    cloudHandle.cloud.admin.setDoc('default', 'users/u1/messages/msg:1', {
      id: 'msg:1',
      html: '<p>Hi</p>',
    });
    const message = new Message();
    message.update({ ...stored('users/u1/messages/msg:1') });
    // The id has to come from the document, as the dismissal must delete the message stored under
    // that id.
    expect(message.id).toBe('msg:1');
    message.dismiss();
    // `dismiss` is not awaited, so the test polls the store until the document has gone.
    await until(() => stored('users/u1/messages/msg:1') === undefined);
  });
});
