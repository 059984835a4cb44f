// Pins that a company the local back end makes starts at the newest data format the application
// supports, while a company made before keeps its own.
import semver from 'semver';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMPATIBILITY_RELEASES, smartTags72For } from '../../common/compatibilityReleases';
import { version } from '../../package.json';
import { signUp, startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

const companyOf = (cid: string) =>
  backend.cloud.admin.getDoc('default', `co/${cid}`)?.data.company as
    { requiredVersion?: string } | undefined;

describe('the required version of a company', () => {
  it('is the newest release below the application for a new company, Smart Tags 7.2 on', async () => {
    const { cid } = await signUp(backend.cloud, 'ann@example.com');
    const required = companyOf(cid)?.requiredVersion ?? '';
    const supported = COMPATIBILITY_RELEASES.filter((release) =>
      semver.lt(release.version, version),
    );
    expect(required).toBe(supported.at(-1)?.version);
    expect(smartTags72For(companyOf(cid))).toBe(true);
  });

  it('stays as it was for a company made before, at its next sign-in', async () => {
    const { cid } = await signUp(backend.cloud, 'bo@example.com');
    backend.cloud.admin.updateDoc('default', `co/${cid}`, { 'company.requiredVersion': '6.174.0' });
    await signUp(backend.cloud, 'bo@example.com');
    expect(companyOf(cid)?.requiredVersion).toBe('6.174.0');
  });
});
