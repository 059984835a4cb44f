// Pins which publishes left on this installation are released at start, and who is told of them.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { abandonedPublishMessage, releaseAbandonedPublishes } from './abandonedPublishes';

const stored = vi.hoisted(() => new Map<string, Record<string, unknown>>());
const writes = vi.hoisted(() => [] as string[]);
const warnings = vi.hoisted(() => [] as string[]);

vi.mock('../../api/documents/documents', () => ({
  where: (field: string, op: string, value: unknown) => ({ field, op, value }),
  listDocsFromServer: async (_path: string, options: { query: { value: unknown } }) => ({
    docs: [...stored]
      .filter(([, data]) => data.publishingOnClientId === options.query.value)
      .map(([id, report]) => ({ id, data: () => ({ report }) })),
  }),
  getDoc: async (path: string) => {
    const report = stored.get(path.split('/').pop()!);
    return report ? { report } : null;
  },
  updateDoc: (path: string) => {
    writes.push(path.split('/').pop()!);
    return Promise.resolve();
  },
}));
vi.mock('../../utils/notifications', () => ({
  showWarning: (message: string) => warnings.push(message),
}));

beforeEach(() => {
  stored.clear();
  writes.length = 0;
  warnings.length = 0;
});

describe('releasing the publishes left on this installation', () => {
  it.each([
    { name: 'claimed with nothing queued', claimed: true, queued: false, cut: false, told: true },
    { name: 'claimed with its files queued', claimed: true, queued: true, cut: false, told: false },
    {
      name: 'claimed, its job dropped unready',
      claimed: true,
      queued: true,
      cut: true,
      told: true,
    },
    { name: 'cut off before it claimed', claimed: false, queued: false, cut: true, told: true },
    { name: 'neither claimed nor cut off', claimed: false, queued: false, cut: false, told: false },
  ])('$name', async ({ claimed, queued, cut, told }) => {
    stored.set('rep:1', { address: '12 Elm St', publishingOnClientId: claimed ? 'client-1' : '' });
    const released = await releaseAbandonedPublishes('client-1', {
      hasFilesOrEmailsToPublish: () => queued,
      interruptedPublishes: cut ? ['rep:1'] : [],
    });
    const write = claimed && told;
    expect(released).toEqual(write ? ['rep:1'] : []);
    expect(writes).toEqual(write ? ['rep:1'] : []);
    expect(warnings).toEqual(told ? [abandonedPublishMessage('12 Elm St')] : []);
  });
});
