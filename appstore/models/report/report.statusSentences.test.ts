// Pins the report's publish and agreements sentences as read from its own fields, the network
// state and the upload queue's progress on the report's files.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../../appStore';
import { env } from '../../env';
import { UploadState } from '../ui/publishUi';
import { Report } from './report';
import { ReportEvent } from './reportEvent';
import { SyncFile } from '../media/syncFile';

const REPORT_ID = 'rep:Sentences000001';
/**
 * Read when the module loads, before a test has replaced it, so that `afterEach` can put it back.
 */
const savedNetwork = env.network;
const queued: string[] = [];

/**
 * Switches data and media together; no case here covers a connection that carries only one of
 * them.
 */
function network(online: boolean): void {
  env.network = {
    canTransmitData: online,
    canTransmitMedia: online,
  } as unknown as typeof env.network;
}

/** A file of the report in the upload queue, a quarter of it sent. */
function queue(syncFileType: 'publish' | 'contracts', reportId = REPORT_ID): void {
  // 1000 of 4000 bytes are committed, which gives the 25% in the sentences. The size they name
  // comes from the report's own total instead: 8000 bytes read as 8 kB, 2000 as 2 kB.
  const file = new SyncFile().setFields({
    reportId,
    syncFileType,
    size: 4000,
    storage: 'gcs',
    stage: 'upload',
    bytesCommitted: 1000,
  });
  // The running count keeps the keys apart when one test queues several files; an equal key would
  // replace the earlier entry in the map.
  const path = `/tmp/${syncFileType}-${reportId}-${queued.length}.html`;
  queued.push(path);
  runInAction(() => appStore.sync.files.set(path, file));
}

function report(fields: Partial<Report> = {}): Report {
  const made = new Report();
  // The id has to equal the `reportId` of the queued files, because that is how the report finds
  // its own uploads.
  runInAction(() => {
    made.id = REPORT_ID;
  });
  return made.setFields(fields);
}

beforeEach(() => {
  // Makes this client "here", so that `publishingOnClientId: 'here'` means a publish of this
  // device and 'there' one of another.
  appStore.client.setFields({ clientId: 'here' });
});

afterEach(() => {
  runInAction(() => {
    // `splice(0)` hands back the paths and empties the list in one step, so the next test starts
    // with no queued file and no stale path.
    for (const path of queued.splice(0)) appStore.sync.files.delete(path);
  });
  env.network = savedNetwork;
});

describe('publishStatusStatement', () => {
  it.each([
    { name: 'never published', fields: {}, online: true, text: 'Not yet published.' },
    {
      name: 'changed since publishing',
      fields: { isPublished: true, isModifiedSincePublish: true },
      online: true,
      text: 'Report has been modified since the last publish.',
    },
    {
      name: 'publishing here, online',
      fields: { publishingOnClientId: 'here' },
      online: true,
      text: 'Publishing, 25% of 8 kB complete.',
    },
    {
      name: 'publishing here, offline',
      fields: { publishingOnClientId: 'here' },
      online: false,
      text: 'Unable to upload media to server, please check your internet connection or data-transfer restrictions.',
    },
    {
      name: 'published while another device publishes',
      fields: { isPublished: true, isModifiedSincePublish: false, publishingOnClientId: 'there' },
      online: true,
      text: 'Publishing on another client...',
    },
    {
      name: 'published',
      fields: { isPublished: true, isModifiedSincePublish: false },
      online: true,
      text: 'Report published!',
    },
  ])('$name', ({ fields, online, text }) => {
    network(online);
    // The file is queued in every case, even for the report that was never published. Its progress
    // may show only when the report says that this client is publishing.
    queue('publish');
    // Another report's file does not count towards this one.
    queue('publish', 'rep:Other0000000001');
    // The case's fields are spread last, so a case could override the total of 8000 bytes.
    expect(report({ totalPublishBytes: 8000, ...fields }).publishStatusStatement).toBe(text);
  });
});

describe('contractsStatusStatement', () => {
  // An event of the type `contractsSent` is enough to make the upload count as complete while
  // nothing is signed. The signed case has no such event and still counts as complete.
  const sent = () => [new ReportEvent().setFields({ eventType: 'contractsSent' })];
  it.each([
    {
      name: 'not sent',
      state: UploadState.Unuploaded,
      fields: {},
      sending: false,
      online: true,
      text: '',
    },
    {
      name: 'sending, online',
      state: UploadState.Uploading,
      fields: { contractIds: ['ct:a'] },
      sending: true,
      online: true,
      text: 'Uploading, 25% of 2 kB complete.',
    },
    {
      name: 'sending one, offline',
      state: UploadState.Uploading,
      fields: { contractIds: ['ct:a'] },
      sending: true,
      online: false,
      text: 'Unable to reach server, please check your internet connection. Contract will be uploaded as soon as connection is restored.',
    },
    {
      name: 'sending two, offline',
      state: UploadState.Uploading,
      fields: { contractIds: ['ct:a', 'ct:b'] },
      sending: true,
      online: false,
      text: 'Unable to reach server, please check your internet connection. Contracts will be uploaded as soon as connection is restored.',
    },
    {
      name: 'sent, not signed',
      state: UploadState.UploadComplete,
      fields: { reportEvents: sent() },
      sending: false,
      online: true,
      text: 'At least one contract not yet executed.',
    },
    {
      name: 'signed',
      state: UploadState.UploadComplete,
      fields: { areContractsSigned: true },
      sending: false,
      online: true,
      text: 'All contracts executed.',
    },
  ])('$name', ({ fields, sending, state, online, text }) => {
    network(online);
    // With a contracts file in the queue the state is Uploading. The number of `contractIds` then
    // picks "Contract" or "Contracts" in the offline sentence.
    if (sending) queue('contracts');
    const made = report({ totalContractsBytes: 2000, ...fields });
    // The sentence and the state are checked on the same report, since a caller may show one
    // beside the other and they have to agree.
    expect(made.contractsStatusStatement).toBe(text);
    expect(made.contractsStatus).toBe(state);
  });
});
