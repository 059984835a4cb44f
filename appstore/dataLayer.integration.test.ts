// Pins the data layer end to end on the local back end: edits become logged field operations, remote changes merge, own echoes are not re-applied, and an uncached missing document is never created blindly.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NodeFileService } from '../src/main/services/fs.service';
import { flushPendingModelUpdates } from './api/writeQueue/writeQueue';
import { getLimboLogPath } from './api/writeLog/writeLog';
import { fieldOps, type DocumentData } from '../common/cloud/types';
import { env } from './env';
import { BaseCloudModel } from './models/infrastructure/BaseCloudModel';
import { turns, until, useLocalCloud } from './models/testing/localCloudFixture';
import { observableList } from './serializationUtils';

class Note extends BaseCloudModel {
  @serializable(identifier()) @observable id = '';
  @serializable @observable title = '';
  @serializable @observable body = '';
  @serializable(observableList()) @observable tags: string[] = [];
  /**
   * Neither serializable nor observable, so this switch stays out of the stored document; tests
   * set it before loading.
   */
  createsDoc = false;

  constructor(id = 'n1') {
    super();
    makeObservable(this);
    // Set after super() because the initialiser `id = ''` runs once super() returns and would
    // overwrite an id assigned earlier.
    this.id = id;
  }

  get docPath(): string {
    return `co/c1/notes/${this.id}`;
  }

  /**
   * The model's fields live under this key of the document, which is why the log and the updates
   * below name them "note.title" and "note.tags".
   */
  get jsonPrefix(): string {
    return 'note';
  }

  override get createIfNotExists(): boolean {
    return this.createsDoc;
  }
}

const PATH = 'co/c1/notes/n1';

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
let models: BaseCloudModel[] = [];

const stored = (path = PATH) => cloudHandle.stored('default', path);

async function logLines(): Promise<Record<string, unknown>[]> {
  const fs = env.fs as NodeFileService;
  const path = getLimboLogPath();
  // No log file counts as no records, so a test can assert that nothing has been logged yet.
  if (!(await fs.pathExists(path))) return [];
  const text = await fs.readFile(path, 'utf8');
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

async function loaded(model: Note): Promise<Note> {
  // Registered before loading, so the model is disposed of even when the load fails.
  models.push(model);
  await model.loadFromStore();
  return model;
}

afterEach(() => {
  for (const model of models) model.dispose();
  models = [];
});

describe('an edit of a cloud-backed model', () => {
  it('reaches the server as field operations after the debounce, logged before it is sent and confirmed on acknowledgement', async () => {
    cloudHandle.cloud.admin.setDoc('default', PATH, {
      note: { id: 'n1', title: 'Roof', tags: ['lib_a'] },
    });
    const model = await loaded(new Note());
    expect(model.title).toBe('Roof');

    // Without a network the write cannot be acknowledged, which lets the test look at the log
    // between recording and confirmation.
    cloudHandle.client.testHooks.disableNetwork();
    model.setFields({ title: 'Attic' });
    model.addToArray('tags', 'lib_b');
    // 4,900 ms leaves the edit just short of the 5,000 ms debounce, so the log must still be
    // empty; the next 100 ms complete it.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(await logLines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);

    let record: Record<string, unknown> | undefined;
    await until(async () => {
      record = (await logLines()).find((line) => line.docPath === PATH);
      return record !== undefined;
    });
    // Both edits share one record. The title is a plain value, but the tag is logged as a union of
    // "lib_b" alone and not as the resulting list, so it can be merged with tags added elsewhere.
    expect(record).toMatchObject({
      op: [
        { 'note.title': 'Attic', 'note.tags': { operation: 'arrayUnion', elements: ['lib_b'] } },
      ],
    });
    // The local echo has come and gone; only the server's answer may confirm the record.
    await turns(20);
    expect((await logLines()).some((line) => line.done === PATH)).toBe(false);
    // Another device adds a tag meanwhile: field operations must not overwrite it.
    cloudHandle.cloud.admin.updateDoc('default', PATH, {
      'note.tags': fieldOps.arrayUnion('lib_x'),
    });
    // The server still has the old title, so the record was written before the edit arrived there.
    expect(stored()?.note).toMatchObject({ title: 'Roof' });

    cloudHandle.client.testHooks.enableNetwork();
    await until(() => (stored()?.note as DocumentData | undefined)?.title === 'Attic');
    // The order shows the merge: "lib_x" joined "lib_a" while this client was offline, and "lib_b"
    // was added to that list on reconnecting. Sending the whole list would have lost "lib_x".
    expect(stored()).toEqual({
      note: { id: 'n1', title: 'Attic', tags: ['lib_a', 'lib_x', 'lib_b'] },
    });
    await until(async () =>
      (await logLines()).some((line) => line.done === PATH && line.uptoId === record!.id),
    );
  });

  it('is not re-applied when its own echo comes back', async () => {
    cloudHandle.cloud.admin.setDoc('default', PATH, { note: { id: 'n1', title: 'Roof' } });
    const model = await loaded(new Note());
    // Spied on after loading, so the update that fills the model at first is not counted.
    const update = vi.spyOn(model, 'update');
    model.setFields({ title: 'Attic' });
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => (stored()?.note as DocumentData | undefined)?.title === 'Attic');
    await until(() => env.pendingBackendUpdates === 0);
    // Leaves a late echo time to arrive; checking at once could pass before there was anything to
    // re-apply.
    await turns(20);
    expect(update).not.toHaveBeenCalled();
    expect(model.title).toBe('Attic');
  });
});

describe('a change by a second client', () => {
  it('merges into the model, and edits not yet written are written and kept on top of it', async () => {
    cloudHandle.cloud.admin.setDoc('default', PATH, {
      note: { id: 'n1', title: 'Roof', body: 'old' },
    });
    const model = await loaded(new Note());
    // The clock is not advanced after this, so the edit is still waiting for its debounce when the
    // other client's change comes in.
    model.setFields({ body: 'mine' });

    const other = await cloudHandle.otherClient();
    await other.db('default').updateDoc(PATH, { 'note.title': 'Theirs' });
    await until(() => model.title === 'Theirs');
    expect(model.body).toBe('mine');
    // Written at once by the snapshot, not after the debounce.
    await until(() => (stored()?.note as DocumentData | undefined)?.body === 'mine');
    // Each side wrote its own field: the other client's title survives the write of "mine", which
    // replaces "old" alone.
    expect(stored()).toEqual({ note: { id: 'n1', title: 'Theirs', body: 'mine' } });
  });
});

describe('a model that creates its document when missing', () => {
  it('does not create it from an offline snapshot of a never-cached document', async () => {
    // The field `other` lies outside the model's prefix, so creating the document afresh would
    // erase it and show up in the final comparison.
    cloudHandle.cloud.admin.setDoc('default', PATH, {
      note: { id: 'n1', title: 'Server copy' },
      other: 'kept',
    });
    cloudHandle.client.testHooks.disableNetwork();
    const model = new Note();
    model.createsDoc = true;
    await loaded(model);
    // Offline and without a cached copy, a missing document cannot be told from an unknown one, so
    // the model waits for the server's answer.
    expect(model).toMatchObject({ isLoaded: false, awaitingServerVerdict: true });
    model.setFields({ title: 'Blank' });
    // Forces out pending writes while the answer is still open. The "Blank" title must not reach
    // the server, neither now nor after reconnecting.
    flushPendingModelUpdates();

    cloudHandle.client.testHooks.enableNetwork();
    await until(() => model.isLoaded);
    expect(model).toMatchObject({ exists: true, title: 'Server copy' });
    await turns(20);
    expect(stored()).toEqual({ note: { id: 'n1', title: 'Server copy' }, other: 'kept' });
  });

  it('creates it once the server has confirmed that it is missing', async () => {
    cloudHandle.client.testHooks.disableNetwork();
    const model = new Note();
    model.createsDoc = true;
    await loaded(model);
    expect(model.isLoaded).toBe(false);

    cloudHandle.client.testHooks.enableNetwork();
    await until(async () => {
      // The clock is faked, so each round of polling moves it on by a second; timers due while
      // reconnecting would otherwise not fire.
      await vi.advanceTimersByTimeAsync(1_000);
      return model.isLoaded;
    });
    // Loaded but not existing is the confirmed-missing state; the edit that follows creates the
    // document after the debounce.
    expect(model.exists).toBe(false);
    model.setFields({ title: 'New' });
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => stored() !== undefined);
    expect(stored()).toEqual({ note: { id: 'n1', title: 'New' } });
  });
});
