// Pins the AI context tools on the local back end: what they read and write, the sessions a
// company update ends, and their refusals.
import type { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { setDataLayer } from '../dataLayer';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setContext } from '../lib/context';
import { resetSessions, sessionIds, setSession } from '../lib/sessions';
import { callTool, connectToolClient } from '../testing/toolClient';
import { registerAiContextTools } from './aiContext';

const handle = useSignedInClient({ cid: 'c1' });
const COMPANY = 'co/c1';
const REPORT = 'co/c1/reports/rep:1';

let client: Client;

interface Body {
  success?: true;
  data: Record<string, unknown>;
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
}

// The data layer and the context are shared state outside this file, so each test sets them anew.
// This context names no report, which is what "no report open" means below.
beforeEach(async () => {
  quietLogs();
  setDataLayer(cloudDataLayer(handle.client));
  setContext({ cid: 'c1', idToken: '', tokenExpiry: 0, appVersion: '1', projectId: 'p' });
  client = await connectToolClient([registerAiContextTools]);
});

// Sessions added by a test would outlive it unless dropped here, and would then turn up in the
// next test's sessionIds.
afterEach(async () => {
  await client.close();
  resetSessions();
  setContext(null);
  setDataLayer(undefined);
});

/** A tool call as the endpoint makes it: inside the request of session `s-self` of company c1. */
function call(name: string, args: Record<string, unknown> = {}) {
  // The session id is the one addSession gives the caller's own session below, so the update can
  // tell which session to leave running.
  return callTool<Body>(client, name, args, { cid: 'c1', sessionId: 's-self' });
}

/**
 * Reads the document straight from the back end, past the tools, so a write is checked by what was
 * stored.
 */
const stored = (db: 'default' | 'reports', path: string) =>
  handle.cloud.admin.getDoc(db, path)?.data;

describe('get_ai_context', () => {
  // Each row gives a name, the setup, the arguments, the exact data and the next step. A missing
  // reportContext means no report was open or named; null means there was one without guidance.
  it.each<[string, () => void, Record<string, unknown>, Record<string, unknown>, RegExp]>([
    [
      'nothing set and no report open',
      () => {},
      {},
      { companyAlwaysOn: null, companyReference: null },
      /^No AI context set yet/,
    ],
    [
      'a report open without its own guidance',
      () =>
        setContext({
          cid: 'c1',
          idToken: '',
          tokenExpiry: 0,
          appVersion: '1',
          projectId: 'p',
          reportId: 'rep:1',
        }),
      {},
      { companyAlwaysOn: null, companyReference: null, reportContext: null },
      /^No AI context set yet/,
    ],
    [
      'all three texts, empty ones read as none',
      () => {
        // An empty string is stored for the reference and null is expected back, the same as for a
        // field never set.
        handle.cloud.admin.setDoc('default', COMPANY, {
          company: { aiContext: 'Be brief.', aiContextReference: '' },
        });
        handle.cloud.admin.setDoc('reports', REPORT, { report: { aiContext: 'Old house.' } });
      },
      { reportId: 'rep:1' },
      { companyAlwaysOn: 'Be brief.', companyReference: null, reportContext: 'Old house.' },
      /^Context loaded\./,
    ],
  ])('reads %s', async (_case, arrange, args, data, next) => {
    // The setup waits until the test runs: the table is built at load time, and beforeEach would
    // put its own context over one set then.
    arrange();
    const { isError, body } = await call('get_ai_context', args);
    expect(isError).toBe(false);
    expect(body.data).toEqual(data);
    expect(body.next).toMatch(next);
  });

  it('reads the signed-in company, not the one a caller names', async () => {
    // Only c1 is given a text here, so getting "Ours." back while naming c2 shows that the
    // argument did not choose the company.
    handle.cloud.admin.setDoc('default', COMPANY, { company: { aiContext: 'Ours.' } });
    const { body } = await call('get_ai_context', { cid: 'c2' });
    expect(body.data.companyAlwaysOn).toBe('Ours.');
  });
});

describe('update_ai_context', () => {
  function addSession(id: string, cid: string) {
    const close = vi.fn(async () => {});
    // Close is the only transport method provided, so ending a session may call nothing else on
    // it.
    const transport = { close } as unknown as StreamableHTTPServerTransport;
    setSession(id, { transport, cid, createdAt: 0, lastUsedAt: 0 });
  }

  it.each<[string, string, string]>([
    [
      'always_on',
      'aiContext',
      'Always-on context updated. Do not file feedback for the preference change.',
    ],
    [
      'reference',
      'aiContextReference',
      'Reference updated. The assistant will read this from tallowfern://company/guidance on the next session.',
    ],
  ])(
    'writes %s, keeps the other field and ends the company’s other sessions',
    async (contextType, field, next) => {
      handle.cloud.admin.setDoc('default', COMPANY, {
        company: { name: 'Acme', aiContext: 'x', aiContextReference: 'y' },
      });
      // One session for each case: the caller's own, another of the same company, and one of
      // company c2. Only s-other may go, since it belongs to c1 and is not the one making the
      // call.
      addSession('s-self', 'c1');
      addSession('s-other', 'c1');
      addSession('s-elsewhere', 'c2');
      const { isError, body } = await call('update_ai_context', { contextType, text: 'New text' });

      expect(isError).toBe(false);
      expect(body).toEqual({ success: true, data: { contextType, text: 'New text' }, next });
      const company = (stored('default', COMPANY) as { company: Record<string, unknown> }).company;
      expect(company[field]).toBe('New text');
      expect(company.name).toBe('Acme');
      expect(sessionIds().sort()).toEqual(['s-elsewhere', 's-self']);
    },
  );

  it('clears the always-on text with the empty text', async () => {
    handle.cloud.admin.setDoc('default', COMPANY, { company: { aiContext: 'Be brief.' } });
    // The empty text is accepted as a value and the next read answers null, so clearing needs no
    // tool of its own.
    await call('update_ai_context', { contextType: 'always_on', text: '' });
    expect((await call('get_ai_context')).body.data.companyAlwaysOn).toBeNull();
  });
});

describe('update_report_ai_context', () => {
  it('writes the report’s guidance without ending sessions', async () => {
    handle.cloud.admin.setDoc('reports', REPORT, { report: { name: 'R' } });
    const { body } = await call('update_report_ai_context', { reportId: 'rep:1', text: 'Slab.' });
    expect(body).toEqual({
      success: true,
      data: { text: 'Slab.' },
      next: 'Report AI context updated.',
    });
    // The whole document is compared: the name stays and aiContext is added beside it, under
    // `report`.
    expect(stored('reports', REPORT)).toEqual({ report: { name: 'R', aiContext: 'Slab.' } });
  });

  // Neither row has an open report. The first fails while the report id is resolved, the second
  // only at the write, so the first shows a suggestion of its own in place of the tool's general
  // one.
  it.each<[string, Record<string, unknown>, string, RegExp]>([
    [
      'no report named or open',
      { text: 'x' },
      'Open a report in Tallowfern first, then retry.',
      /^Error: /,
    ],
    [
      'a report that does not exist',
      { reportId: 'rep:none', text: 'x' },
      'Check that the report ID is correct.',
      /^Not found: the report does not exist\.$/,
    ],
  ])('refuses %s', async (_case, args, suggestion, reason) => {
    const { isError, body } = await call('update_report_ai_context', args);
    expect(isError).toBe(true);
    expect(body).toMatchObject({ error: 'update_report_ai_context failed', suggestion });
    expect(body.reason).toMatch(reason);
  });
});
