// Pins the cloud document paths of the signed-in user and company, and the boilerplate lookup with its fallbacks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import { QUICK_RECONNECT, useSignedInClient } from '../../models/testing/localCloudFixture';
import { getLog } from '../../../common/log';
import * as paths from './docPaths';

/**
 * Also covers the module's exported constants, so the type alone does not prove that a name can be
 * called; the table must list functions only.
 */
type Builder = keyof typeof paths;

describe('path builders', () => {
  // The ids are state shared through env, and the builders read them from there. They are cleared
  // afterwards so that later tests do not build paths for u1 and c1 by accident.
  beforeEach(() => env.setUserIds({ uid: 'u1', cid: 'c1' }));
  afterEach(() => env.setUserIds({ uid: '', cid: '' }));

  // A missing id and an empty one both give the collection's path. Only the library builder
  // encodes its id: "Roof/Attic" becomes Roof%2fAttic, because a bare slash would make two path
  // parts. The company builder leaves the slash of pendingChanges/p1 alone, since its argument is
  // a path below the company.
  it.each([
    ['userDocPath', [], 'users/u1'],
    ['userDocPath', ['settings'], 'users/u1/settings'],
    ['userMessagesDocPath', [''], 'users/u1/messages'],
    ['userMessagesDocPath', ['m1'], 'users/u1/messages/m1'],
    ['companyDocPath', [], 'co/c1'],
    ['companyDocPath', ['pendingChanges/p1'], 'co/c1/pendingChanges/p1'],
    ['templateDocPath', ['t1'], 'co/c1/templates/t1'],
    ['templateSummaryDocPath', ['t1'], 'co/c1/templates/t1/summary/data'],
    ['getBoilerplateDbPath', ['bp:x'], 'co/c1/boilerplate/bp:x'],
    ['reportsDocPath', [], 'co/c1/reports'],
    ['reportsDocPath', ['r1'], 'co/c1/reports/r1'],
    ['reportGalleryDocPath', ['r1'], 'co/c1/reports/r1/gallery'],
    ['reportGalleryDocPath', ['r1', 'g1'], 'co/c1/reports/r1/gallery/g1'],
    ['reportChaptersDocPath', ['r1'], 'co/c1/reports/r1/chapters'],
    ['reportChaptersDocPath', ['r1', 'ch1'], 'co/c1/reports/r1/chapters/ch1'],
    ['reportActivityDocPath', ['r1'], 'co/c1/reports/r1/activity/data'],
    ['reportSmartTagsDocPath', ['r1'], 'co/c1/reports/r1/smartTags/data'],
    ['reportSmartTagShardDocPath', ['r1', 's2'], 'co/c1/reports/r1/smartTags/s2'],
    ['reportSummaryDocPath', ['r1'], 'co/c1/reports/r1/summary/data'],
    ['reportFindingsDocPath', ['r1'], 'co/c1/reports/r1/findings'],
    ['reportFillsDocPath', ['r1'], 'co/c1/reports/r1/fills'],
    ['checkRunStateDocPath', ['r1'], 'co/c1/reports/r1/checkRuns/state'],
    ['checkRunDocPath', ['r1', 'run1'], 'co/c1/reports/r1/checkRuns/run1'],
    ['publishedReportDocPath', ['r1', 'ch1'], 'co/c1/reports/r1/published/ch1'],
    ['companySettingsDocPath', ['s1'], 'co/c1/settings/s1'],
    ['tagSettingsDocPath', [], 'co/c1/settings/tags'],
    ['smartTagSettingsDocPath', [], 'co/c1/settings/smartTags'],
    ['contractsDocPath', [], 'co/c1/contracts'],
    ['contractsDocPath', ['k1'], 'co/c1/contracts/k1'],
    ['libraryDocPath', [], 'co/c1/library'],
    ['libraryDocPath', ['Roof/Attic'], 'co/c1/library/Roof%2fAttic'],
    ['libraryDocPath', ['a/b/c'], 'co/c1/library/a%2fb%2fc'],
    ['diagramsDocPath', [], 'co/c1/diagrams'],
    ['diagramsDocPath', ['d1'], 'co/c1/diagrams/d1'],
    ['deviceDocPath', ['dev1'], 'co/c1/devices/dev1'],
    ['calendarDocPath', [], 'co/c1/calendar'],
    ['calendarDocPath', ['e1'], 'co/c1/calendar/e1'],
    ['googleEventsDocPath', [], 'co/c1/google-events'],
    ['googleEventsDocPath', ['e1'], 'co/c1/google-events/e1'],
    ['googleCalendarStatusDocPath', ['u1'], 'co/c1/google-calendar-status/u1'],
    ['messageTemplatesDocPath', [], 'co/c1/messageTemplates'],
    ['messageTemplatesDocPath', ['mt1'], 'co/c1/messageTemplates/mt1'],
    ['messageAutomationsDocPath', [], 'co/c1/messageAutomations'],
    ['messageAutomationsDocPath', ['ma1'], 'co/c1/messageAutomations/ma1'],
    ['agentsDocPath', [], 'co/c1/agents'],
    ['agentsDocPath', ['a1'], 'co/c1/agents/a1'],
    ['reviewRulesDocPath', [], 'co/c1/reviewRules'],
    ['reviewRulesDocPath', ['rr1'], 'co/c1/reviewRules/rr1'],
    ['dynamicScriptDocPath', ['s1'], 'system/client/scripts/s1'],
    ['getSystemGuideDbPath', [], 'system/mcpGuide'],
    ['getSystemGuideHistoryDbPath', [], 'system/mcpGuide/history'],
  ] as [Builder, string[], string][])('%s with %j gives %s', (name, args, expected) => {
    // The builders differ in how many arguments they take, so they are called through one loose
    // signature. A wrong argument count in the table is therefore not caught by the type check.
    const build = paths[name] as (...parts: string[]) => string;
    expect(build(...args)).toBe(expected);
  });

  // The hook has already set u1 and c1. Changing them here shows that no path keeps the ids from
  // loading time or from an earlier call.
  it('reads the company and the user when the path is built', () => {
    env.setUserIds({ uid: 'u2', cid: 'c2' });
    expect([paths.userDocPath(), paths.reportsDocPath('r1')]).toEqual([
      'users/u2',
      'co/c2/reports/r1',
    ]);
  });
});

describe('boilerplate lookup', () => {
  // Written out in full, so the c1 here must stay the same as the cid given to the fixture below;
  // otherwise the seeds land in a company that the lookup does not read.
  const COMPANY_DEFAULT = 'co/c1/boilerplate/bp:default';
  const SYSTEM_DEFAULT = 'system/defaults/boilerplate/bp:default';
  const cloudHandle = useSignedInClient({ cid: 'c1', reconnect: QUICK_RECONNECT });
  const stored = (path: string) => cloudHandle.stored('default', path);

  afterEach(() => {
    // One spy sits on the "firebase" logger, which is shared with the module under test and
    // outlives a single test.
    vi.restoreAllMocks();
  });

  it('answers the requested boilerplate, else the company default', async () => {
    cloudHandle.cloud.admin.setDoc('default', 'co/c1/boilerplate/bp:x', {
      id: 'bp:x',
      text: 'mine',
    });
    cloudHandle.cloud.admin.setDoc('default', COMPANY_DEFAULT, {
      id: 'bp:default',
      text: 'company',
    });
    // Seeded with its own text so that an answer taken from the wrong level would show: the system
    // default must not be reached while the company has one.
    cloudHandle.cloud.admin.setDoc('default', SYSTEM_DEFAULT, { text: 'system' });
    await expect(paths.getBoilerplateDoc('bp:x')).resolves.toEqual({ id: 'bp:x', text: 'mine' });
    await expect(paths.getBoilerplateDoc('bp:gone')).resolves.toEqual({
      id: 'bp:default',
      text: 'company',
    });
  });

  // The two ids take different ways to the same result. For bp:gone the lookup reads the requested
  // path and then the company default; for bp:default the first read already answers both
  // questions.
  it.each(['bp:gone', 'bp:default'])(
    'installs the system default once as the company copy when %s is asked for',
    async (id) => {
      // The id "sys" and the deletedOn of 5 must not reach the company copy. The lookup overwrites
      // them with bp:default and 0 and keeps the text.
      cloudHandle.cloud.admin.setDoc('default', SYSTEM_DEFAULT, {
        id: 'sys',
        text: 'system',
        deletedOn: 5,
      });
      // The spies only record; the calls still go through to the service, so the copy is really
      // stored.
      const reads = vi.spyOn(cloudHandle.service, 'getDoc');
      const writes = vi.spyOn(cloudHandle.service, 'setDoc');
      const expected = { id: 'bp:default', text: 'system', deletedOn: 0 };

      await expect(paths.getBoilerplateDoc(id)).resolves.toEqual(expected);
      const companyReads = reads.mock.calls.filter(([path]) => path === COMPANY_DEFAULT);
      // For bp:default this fails if the lookup reads the same document a second time and does not
      // reuse its first result.
      expect(companyReads).toHaveLength(1);
      expect(stored(COMPANY_DEFAULT)).toEqual(expected);

      await expect(paths.getBoilerplateDoc(id)).resolves.toEqual(expected);
      // The second lookup finds the installed copy at the company level, so the count stays at the
      // one write from the first.
      expect(writes).toHaveBeenCalledTimes(1);
    },
  );

  it('answers null and writes nothing when the system has no default either', async () => {
    // The back end installs the standard one at its start.
    cloudHandle.cloud.admin.deleteDoc('default', SYSTEM_DEFAULT);
    // With nothing to copy from, the lookup returns before it builds a copy or reaches the write.
    await expect(paths.getBoilerplateDoc('bp:gone')).resolves.toBeNull();
    expect(stored(COMPANY_DEFAULT)).toBeUndefined();
  });

  it('still answers the copy when writing it fails', async () => {
    cloudHandle.cloud.admin.setDoc('default', SYSTEM_DEFAULT, { text: 'system' });
    // The server has confirmed that the company has no default, so the lookup does try to write,
    // and this refusal is what it meets.
    cloudHandle.cloud.admin.failNextCommit(COMPANY_DEFAULT, 'permission-denied');
    const errors = vi.spyOn(getLog('firebase'), 'error');
    await expect(paths.getBoilerplateDoc('bp:gone')).resolves.toEqual({
      id: 'bp:default',
      text: 'system',
      deletedOn: 0,
    });
    // The caller gets the copy as if all had gone well, so the log entry is the only trace of the
    // failed write.
    expect(errors).toHaveBeenCalledWith(
      'Failed to copy the system default boilerplate to the company',
      expect.anything(),
    );
    expect(stored(COMPANY_DEFAULT)).toBeUndefined();
  });

  it('does not overwrite the company default that an offline cache has never seen', async () => {
    cloudHandle.cloud.admin.setDoc('default', COMPANY_DEFAULT, {
      id: 'bp:default',
      text: 'company',
    });
    cloudHandle.cloud.admin.setDoc('default', SYSTEM_DEFAULT, { text: 'system' });
    // Brings the system default into the cache while still online, so that the offline lookup has
    // something to answer with. The company default is deliberately not read, which leaves the
    // cache ignorant of it.
    await cloudHandle.service.getDoc(SYSTEM_DEFAULT);
    cloudHandle.client.testHooks.disableNetwork();

    // The answer holds the system text although the company has its own, because the cache cannot
    // know that. It is used for this call only and not stored.
    await expect(paths.getBoilerplateDoc('bp:gone')).resolves.toEqual({
      id: 'bp:default',
      text: 'system',
      deletedOn: 0,
    });
    // A write queued while offline would be sent only now, so the check has to come after the
    // reconnect. Before it, the stored document would look untouched in either case.
    cloudHandle.client.testHooks.enableNetwork();
    // Writes commit in order: once this one is answered, any earlier one has landed too.
    await cloudHandle.service.setDoc('co/c1/boilerplate/probe', {});
    expect(stored(COMPANY_DEFAULT)).toEqual({ id: 'bp:default', text: 'company' });
  });

  it('lists the company boilerplates and templates', async () => {
    cloudHandle.cloud.admin.setDoc('default', 'co/c1/boilerplate/bp:a', { text: 'a' });
    cloudHandle.cloud.admin.setDoc('default', 'co/c1/templates/t1', { name: 't' });
    // A template of another company, which must stay out of the listing for c1.
    cloudHandle.cloud.admin.setDoc('default', 'co/c2/templates/t2', { name: 'other company' });
    const boilerplates = await paths.listBoilerplateDocs();
    const templates = await paths.listTemplateDocs();
    // Only the company's own documents are listed; the system default is a fallback of the single
    // lookup and is not mixed in here.
    expect(boilerplates.docs.map((doc) => doc.id)).toEqual(['bp:a']);
    expect(templates.docs.map((doc) => doc.id)).toEqual(['t1']);
  });
});
