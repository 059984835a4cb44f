// Pins the back end's intake of assistant feedback: the member who filed a record is told once by
// e-mail that it arrived, and a record that names nobody with an address tells nobody.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietLogs } from '../../common/testing/quietLogs';
import { CONFIRMED_FIELD } from './feedbackConfirmation';
import { outboxFiles, startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;

beforeEach(async () => {
  quietLogs();
  backend = await startTestBackend();
  backend.cloud.admin.seedUser('u1', { user: { cid: 'c1', email: 'ann@example.com' } });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

/**
 * A function, not a constant, because `backend` is replaced before each test.
 */
const admin = () => backend.cloud.admin;

/**
 * Files a record as the back end's admin and waits for the work it sets off. The trigger runs from
 * a queue, so neither the message nor the mark on the record can be relied on before `settled()`
 * resolves.
 */
async function file(id: string, uid: string | null): Promise<void> {
  admin().setDoc('default', `co/c1/mcpFeedback/${id}`, { cid: 'c1', uid, tool: 'edit_chapter' });
  await backend.cloud.rest.settled();
}

describe('feedback for support', () => {
  it('tells the filer once that it arrived', async () => {
    await file('fb1', 'u1');
    const [message, ...more] = outboxFiles(backend.cloud).map((path) => readFileSync(path, 'utf8'));
    expect(more).toEqual([]);
    expect(message).toMatch(/^To: ann@example\.com$/m);
    expect(message).toMatch(/^Subject: We received your feedback$/m);
    expect(message).toContain('your feedback about edit_chapter');
    expect(admin().getDoc('default', 'co/c1/mcpFeedback/fb1')?.data).toMatchObject({
      [CONFIRMED_FIELD]: expect.any(Number),
    });

    // A later change to the record brings it to the trigger again. The mark from the first run is
    // still there, so the handler returns before it sends.
    admin().updateDoc('default', 'co/c1/mcpFeedback/fb1', { archivedAt: 1 });
    await backend.cloud.rest.settled();
    expect(outboxFiles(backend.cloud)).toHaveLength(1);
  });

  it.each([
    ['no member', null],
    ['a member without an address', 'u2'],
  ])('tells nobody for a record naming %s', async (_case, uid) => {
    // Both rows seed `u2`, but only the second names it; with `null` no user is looked up. The
    // record stays unmarked in both, because the address is checked before the mark is written.
    admin().seedUser('u2', { user: { cid: 'c1' } });
    await file('fb2', uid);
    expect(outboxFiles(backend.cloud)).toEqual([]);
    expect(admin().getDoc('default', 'co/c1/mcpFeedback/fb2')?.data).not.toHaveProperty(
      CONFIRMED_FIELD,
    );
  });
});
