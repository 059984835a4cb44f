// Pins the migration of older user documents and the identity the assistant tool server is given.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import type { UiService } from '../../services/uiService';
import { setAdditionalTransports } from '../../../common/log';
import {
  getMcpToken,
  MCP_TOKEN_LIFETIME_MS,
  migrateUserJson,
  sendMcpContext,
  type McpIdentity,
  type SignedInAccount,
} from './userSignIn';

/**
 * Taken when the file loads, before any test replaces them, and put back after each one because
 * the tests here share one env.
 */
const saved = { ui: env.ui, ids: env._userIds };

beforeEach(() => {
  setAdditionalTransports([]);
});

afterEach(() => {
  env.ui = saved.ui;
  env.setUserIds(saved.ids);
  vi.restoreAllMocks();
});

/**
 * Builds a document from the given fields, migrates it and returns the new user part, or undefined
 * when nothing changed, along with the sizes handed over. Comparing with the clone checks on each
 * call that the input itself is left alone.
 */
function migrate(user: Record<string, unknown>) {
  const moved: string[] = [];
  const json = { user: { id: 'u1', cid: 'c1', ...user }, lic: {} };
  const before = structuredClone(json);
  const result = migrateUserJson(json, {
    uid: 'u1',
    moveCameraPhotoSize: (size) => moved.push(size),
  });
  expect(json).toEqual(before);
  return { result: result?.user as Record<string, unknown> | undefined, moved };
}

describe('an older user document', () => {
  // The last column is what moveCameraPhotoSize receives. 'huge' is not among the known names and
  // becomes 'large'; with 'small' beside 'max' the newer field wins.
  it.each([
    ['a known legacy camera size', { CameraPhotoSize: 'medium' }, ['medium']],
    ['an unknown legacy camera size', { CameraPhotoSize: 'huge' }, ['large']],
    [
      'a legacy size beside the newer one',
      { CameraPhotoSize: 'small', cameraPhotoSize: 'max' },
      ['max'],
    ],
    ['only the newer camera size', { cameraPhotoSize: 'min' }, ['min']],
  ])('with %s moves the size to the installation', (_label, fields, moved) => {
    const migrated = migrate(fields);
    expect(migrated.moved).toEqual(moved);
    expect(migrated.result).toEqual({ id: 'u1', cid: 'c1' });
  });

  // Number('7') is 7, while 'abc' gives NaN and 0 is falsy, so both fall back to 3. The ellipse
  // width of 2 is dropped without influencing the result.
  it.each([
    ['a number text', '7', 7],
    ['a text that is no number', 'abc', 3],
    ['zero', 0, 3],
  ])('with a line stroke width of %s gets a shape stroke width', (_label, width, shape) => {
    const { result } = migrate({
      imageMarkupLineStrokeWidth: width,
      imageMarkupEllipseStrokeWidth: 2,
    });
    expect(result).toEqual({ id: 'u1', cid: 'c1', imageMarkupShapeStrokeWidth: shape });
  });

  it('keeps a shape stroke width it already has', () => {
    const { result } = migrate({ imageMarkupLineStrokeWidth: 9, imageMarkupShapeStrokeWidth: 5 });
    expect(result?.imageMarkupShapeStrokeWidth).toBe(5);
  });

  it('that is current passes unchanged, and still gives the ids the paths are built from', () => {
    // Emptied first, so the ids expected below must come from this migration, even though it
    // returns undefined.
    env.setUserIds({ uid: '', cid: '' });
    const { result, moved } = migrate({ name: 'Ann' });
    expect(result).toBeUndefined();
    expect(moved).toEqual([]);
    expect(env._userIds).toEqual({ uid: 'u1', cid: 'c1' });
  });
});

function account(uid: string, token = 'id-token'): SignedInAccount {
  return { uid, getIdToken: vi.fn(async () => token) };
}

describe('the assistant identity', () => {
  it('is a freshly refreshed token that counts as valid for an hour', async () => {
    const signedIn = account('u1');
    // Read before the call, so the expiry, counted from an equal or later clock reading, lies at
    // least 3,600,000 ms after it.
    const before = Date.now();
    const { idToken, tokenExpiry } = await getMcpToken(signedIn);
    expect(idToken).toBe('id-token');
    expect(signedIn.getIdToken).toHaveBeenCalledWith(true);
    expect(tokenExpiry - before).toBeGreaterThanOrEqual(MCP_TOKEN_LIFETIME_MS);
    expect((await getMcpToken(null)).idToken).toBe('');
  });

  it.each([
    ['unchanged', () => {}, true],
    ['of another company by then', (identity: { cid: string }) => (identity.cid = 'c2'), false],
    [
      'of another account by then',
      (identity: { currentUser: SignedInAccount }) => (identity.currentUser = account('u2')),
      false,
    ],
  ])('is sent to the host only while the identity stays %s', async (_label, change, sent) => {
    const notifyMcpLogin = vi.fn();
    env.ui = { notifyMcpLogin } as unknown as UiService;
    const identity = { currentUser: account('u1'), cid: 'c1', isSuperAdmin: true };
    // The change happens while the token is being fetched: after sendMcpContext has noted the
    // account and company, and before it compares them again. A change made before the call would
    // simply be sent as the current identity.
    vi.mocked(identity.currentUser.getIdToken).mockImplementation(async () => {
      change(identity);
      return 'id-token';
    });
    await sendMcpContext(identity as McpIdentity);
    if (sent) {
      // No back-end configuration is set in these tests, so the project expected is the production
      // one.
      expect(notifyMcpLogin).toHaveBeenCalledWith(
        'c1',
        'id-token',
        expect.any(Number),
        'tallowfern-production',
        'u1',
        true,
      );
    } else {
      expect(notifyMcpLogin).not.toHaveBeenCalled();
    }
  });
});
