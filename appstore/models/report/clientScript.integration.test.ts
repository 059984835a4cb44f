// Pins client scripts on the local back end in-process: a report follows the scripts it and its
// company name, evaluates each version of a script's document after the last one's onUnload, and
// the scripts see nothing of the window.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { ClientScript } from './clientScript';
import { Report } from './report';

/**
 * Tests read `cloud` from this handle when they write, so the handle is kept whole and not
 * unpacked here.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1');

/**
 * Writing the same id a second time replaces the document, which is how a test makes a new version
 * for a script that is already being followed.
 */
const scriptAt = (id: string, script: string) =>
  cloudHandle.cloud.admin.setDoc('default', `system/client/scripts/${id}`, { id, script });

// Its onLoad throws unless the previous version's onUnload ran first.
const COUNTING = (version: number) => `({
  onLoad: function () {
    if (globalThis.loaded && !globalThis.unloaded) throw new Error('loaded twice');
    globalThis.loaded = ${version};
    globalThis.unloaded = false;
  },
  onUnload: function () { globalThis.unloaded = true; }
})`;

const disposables: { dispose(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the items over, so nothing is disposed of again after
  // the next test.
  for (const each of disposables.splice(0)) each.dispose();
});

describe('client scripts', () => {
  it("evaluates every version of the document, after the last one's onUnload", async () => {
    scriptAt('counting', COUNTING(1));
    const script = new ClientScript('counting');
    disposables.push(script);
    script.follow();
    // The count rises only after both the unload and the load returned, so reaching 1 means
    // version 1 is fully set up before version 2 is written.
    await until(() => script.evaluations === 1);
    scriptAt('counting', COUNTING(2));
    // Both versions share one engine and its `globalThis`. Were the first `onUnload` skipped,
    // version 2 would throw "loaded twice", the count would stay at 1 and this wait would fail.
    await until(() => script.evaluations === 2);
    expect(script.error).toBeUndefined();
  });

  // Each row gives a title, a script and a part of the expected message. In the last row `onLoad`
  // itself returns; the endless loop runs among the pending jobs, so that row lasts until the
  // two-second limit interrupts it.
  it.each([
    ['a script that throws', 'throw new Error("bad script")', 'bad script'],
    [
      'an onLoad that throws',
      '({ onLoad: function () { throw new Error("bad load"); } })',
      'bad load',
    ],
    ['a script that reaches for the window', 'window.location.href', 'window'],
    [
      'a script that recurses without end',
      '(function f() { return f() + 1; })()',
      'stack overflow',
    ],
    [
      'a script whose promises never settle',
      '({ onLoad: function () { (function loop() { Promise.resolve().then(loop); })(); } })',
      'interrupted',
    ],
  ])('keeps what %s threw, and lets go of its engine', async (_, source, message) => {
    scriptAt('failing', source);
    const script = new ClientScript('failing');
    disposables.push(script);
    script.follow();
    await until(() => script.error !== undefined);
    expect(script.error).toContain(message);
    expect(script.evaluations).toBe(0);
    // Disposing runs the unload step in the same engine once more and then frees it, which needs
    // the handle of the thrown error to have been released.
    expect(() => script.dispose()).not.toThrow();
  });

  it('are followed once each for the report and its company, and go with the report', async () => {
    scriptAt('one', COUNTING(1));
    const report = new Report();
    disposables.push(report);
    runInAction(() => {
      report.id = 'rep:clientscripts01';
      // The repeated id must yield one script, and the id with a slash, which would add a segment
      // to the document path, must yield none.
      report.dynamicScriptIds = ['one', 'one', 'bad/id'];
    });
    report.handleReportLoaded();
    expect(report.dynamicScripts.map((script) => script.id)).toEqual(['one']);
    // Taken out of the list now, because disposing of the report empties it.
    const [script] = report.dynamicScripts as ClientScript[];
    await until(() => script.evaluations === 1);
    report.dispose();
    expect(report.dynamicScripts).toEqual([]);
  });
});
