// Pins which company, report and chapter a call works on, inside and outside a request.
import { afterEach, describe, expect, it } from 'vitest';
import { setContext, type AssistantContext } from './context';
import { authStore } from './requestContext';
import {
  isOpenInApp,
  liveContext,
  resolveChapterId,
  resolveCompanyId,
  resolveReportId,
  tryResolveReportId,
} from './resolve';

/**
 * The company here matches neither the request's co:signed nor the co:dev a caller passes, so an
 * expected value shows which source it came from.
 */
const CONTEXT: AssistantContext = {
  cid: 'co:acme',
  idToken: '',
  tokenExpiry: 0,
  appVersion: '7.2.0',
  projectId: 'tallowfern5',
  uid: 'u:1',
  reportId: 'rep:open',
  chapterId: 'ch:open',
};

/**
 * The store holds the context only while the work runs, so getAuthCid answers co:signed inside it
 * and undefined after it.
 */
const inRequest = <T>(work: () => T, sessionId = 's:1') =>
  authStore.run({ cid: 'co:signed', sessionId }, work);

// The context outlives a test. Without this reset, the test that expects nothing open would still
// find rep:open from the test before it.
afterEach(() => setContext(null));

describe('the company of a call', () => {
  it('is the request’s, whatever the caller passes', () => {
    expect(inRequest(() => resolveCompanyId({ cid: 'co:other' }))).toBe('co:signed');
  });

  it('is the caller’s only outside a request, and fails with neither', () => {
    expect(resolveCompanyId({ cid: 'co:dev' })).toBe('co:dev');
    // An empty string is treated as no id at all, so it ends in the same throw as a call without
    // arguments.
    expect(() => resolveCompanyId({ cid: '' })).toThrow('No company ID available');
    expect(() => resolveCompanyId()).toThrow('No company ID available');
  });
});

describe('the report and chapter of a call', () => {
  it('takes a given id over the open one, and the open one for an empty id', () => {
    setContext(CONTEXT);
    expect(resolveReportId({ reportId: 'rep:given' })).toBe('rep:given');
    expect(resolveReportId({ reportId: '' })).toBe('rep:open');
    expect(resolveChapterId({})).toBe('ch:open');
    expect(resolveChapterId({ chapterId: 'ch:given' })).toBe('ch:given');
  });

  it('fails, or answers nothing, when none is given or open', () => {
    expect(() => resolveReportId({})).toThrow(
      'No report is currently open in Tallowfern. Provide a reportId or open a report in the app first.',
    );
    expect(tryResolveReportId({ reportId: '' })).toBeUndefined();
    expect(() => resolveChapterId({})).toThrow(
      'No chapter is currently open in Tallowfern. Provide a chapterId or navigate to a chapter in the app first.',
    );
  });

  it('knows the report open in the app', () => {
    // With no context set there is no open report to compare with, so even the id that matches
    // further down gives false.
    expect(isOpenInApp('rep:open')).toBe(false);
    setContext(CONTEXT);
    expect(isOpenInApp('rep:open')).toBe(true);
    expect(isOpenInApp('rep:other')).toBe(false);
  });
});

describe('liveContext', () => {
  it('names the company given, the request’s session and the app’s user', () => {
    setContext(CONTEXT);
    // No signal is passed, so callSessionId falls back to the session of the request, while the
    // uid comes from the app context.
    expect(inRequest(() => liveContext('co:x'))).toEqual({
      cid: 'co:x',
      sessionId: 's:1',
      uid: 'u:1',
    });
    setContext({ ...CONTEXT, uid: undefined });
    // Outside a request and without a signal there is no session, and nothing stands in for the
    // missing uid, so the company alone remains.
    expect(liveContext('co:x')).toEqual({ cid: 'co:x' });
  });
});
