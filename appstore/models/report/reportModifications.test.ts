// Pins report modifications end to end in the modification engine: which run on which page,
// what the configuration levels give them, and that a failing, slow or prying one leaves the
// page to the next step instead of stopping the render.
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MODIFICATION_LOG_LIMIT,
  runModificationsInSandbox,
} from '../../api/reportModifications/modificationSandbox';
import { env } from '../../env';
import { ReportModification } from './reportModification';
import {
  addReportModification,
  applyReportModifications,
  getModificationConfig,
  type ModificationHolder,
} from './reportModifications';

/**
 * The page carries no policy element, so the tests using it see only what the hook and the
 * modifications do.
 */
const PAGE =
  '<html><head><style>p{}</style></head><body><p id="t">Roof &amp; attic</p></body></html>';

/**
 * A plain object is enough because the code under test needs just these three members. setFields
 * must change this same object, since addReportModification hands its new list over that way.
 */
function holder(reportModificationConfigs: unknown = ''): ModificationHolder {
  const report: ModificationHolder = {
    reportModifications: [],
    reportModificationConfigs,
    setFields(fields) {
      Object.assign(report, fields);
      return report;
    },
  };
  return report;
}

/**
 * The source can be set after adding because no fn is given: modificationFn stays undefined until
 * rewritePage calls initFunction, which tries originalFnString first. With an fn, the engine
 * source would already be built and this text would go unused.
 */
function add(report: ModificationHolder, name: string, source: string, more = {}) {
  const modification = addReportModification(report, { name, ...more });
  modification.setFields({ originalFnString: source });
  return modification;
}

/**
 * This is source text for the engine, not a function of the test. The text it writes comes from
 * the modification's merged configuration, so a changed paragraph shows that both the code and its
 * configuration arrived.
 */
const SET_TEXT =
  'function (dom) { dom.cssSelect.selectOne("#t", dom).children[0].data = dom.config.text; }';

describe('report modifications', () => {
  let warnings: string[];
  beforeEach(() => {
    warnings = [];
    // Warnings reach the user as events on env, so the spy collects their messages and keeps them
    // from real listeners. The list is renewed before each test, which lets a test compare it
    // whole.
    vi.spyOn(env, 'emit').mockImplementation((name: string | symbol, payload?: unknown) => {
      if (name === 'warning') warnings.push((payload as { message: string }).message);
      return true;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // With no modification selected, rewritePage returns before the engine is called, so the page is
  // never parsed and written out again.
  it('gives the page back unchanged, character for character, with nothing to run', async () => {
    expect(await applyReportModifications(holder(), PAGE, {}, 'report')).toBe(PAGE);
  });

  it.each([
    ['*', 'report', true],
    ['*', 'trec', true],
    ['trec', 'trec', true],
    ['trec', 'report', false],
  ])('one for %s runs on a %s page: %s', async (templateType, page, runs) => {
    const report = holder();
    add(report, 'swap', SET_TEXT, { templateType, config: { text: 'Changed' } });
    const html = await applyReportModifications(report, PAGE, {}, page as 'report');
    expect(html.includes('Changed')).toBe(runs);
  });

  it('runs in order on one page, keeps entities, and gives each its configuration', async () => {
    const report = holder(
      JSON.stringify([{ modification: 'second', path: 'suffix', content: ' (report)' }]),
    );
    add(report, 'first', SET_TEXT, { config: { text: 'One' } });
    add(
      report,
      'second',
      'function (dom, json) { const t = dom.cssSelect.selectOne("#t", dom).children[0]; t.data += dom.getConfig("suffix") + json.tail + dom.getConfig("text", "first"); dom.addCssToHead("b{}"); }',
      { config: '{"suffix":" (default)"}' },
    );
    // The first sets the text to "One". The second appends its suffix, where the report's "
    // (report)" replaces the default " (default)", then "!" from the json, then "One" read from
    // the first one's configuration: "One (report)!One".
    const html = await applyReportModifications(report, PAGE, { tail: '!' }, 'report');
    expect(html).toBe(
      '<html><head><style type="text/css" class="mods">b{}</style><style>p{}</style></head><body><p id="t">One (report)!One</p></body></html>',
    );
  });

  it('skips a switched-off one, and adding it again by name keeps it off', async () => {
    const report = holder();
    add(report, 'swap', SET_TEXT, { config: { text: 'Changed' } }).setFields({ isEnabled: false });
    const again = add(report, 'swap', SET_TEXT, { config: { text: 'Changed' } });
    // Adding by a known name replaces the entry instead of appending a second, and the new object
    // takes over isEnabled from the old one.
    expect(report.reportModifications).toEqual([again]);
    expect(again.isEnabled).toBe(false);
    expect(await applyReportModifications(report, PAGE, {}, 'report')).toBe(PAGE);
  });

  it.each([
    [
      'throws',
      'function () { throw new Error("boom"); }',
      'Error in report modification bad: boom',
    ],
    [
      'recurses without end',
      'function f() { return f() + 1; }',
      'Error in report modification bad: stack overflow',
    ],
    ['is no function', '42', undefined],
    ['does not compile', 'function (', undefined],
  ])('goes on past one that %s', async (_, source, warning) => {
    const report = holder();
    add(report, 'bad', source);
    // The working modification is added after the bad one, so its text on the page proves that the
    // run went on.
    add(report, 'swap', SET_TEXT, { config: { text: 'Changed' } });
    expect(await applyReportModifications(report, PAGE, {}, 'report')).toContain('Changed');
    expect(warnings).toEqual(warning ? [warning] : []);
  });

  it('warns of one that needs a newer application and skips it', async () => {
    // env.version is assigned directly, not spied on, so restoring the mocks would not bring it
    // back; the finally block does, even when an expectation fails.
    const version = env.version;
    env.version = '1.2.0';
    try {
      const report = holder();
      add(report, 'swap', SET_TEXT, {
        config: { text: 'Changed' },
        requiredVersion: '2.0.0',
        longName: 'Swapper',
      });
      expect(await applyReportModifications(report, PAGE, {}, 'report')).toBe(PAGE);
      expect(warnings).toEqual([
        'Report modification "Swapper" requires app version 2.0.0 or higher. Current version: 1.2.0. This modification will be skipped.',
      ]);
    } finally {
      env.version = version;
    }
  });

  it.each([
    ['the window', 'typeof window + typeof document + typeof fetch + typeof require'],
    ['the host', 'typeof process + typeof globalThis.env'],
  ])('reaches nothing of %s', async (_, probe) => {
    const report = holder();
    // typeof gives "undefined" for an undeclared name instead of throwing, so the probe always
    // writes a result. A single reachable name would put another word into the paragraph and fail
    // the pattern.
    add(
      report,
      'pry',
      `function (dom) { dom.cssSelect.selectOne("#t", dom).children[0].data = ${probe}; }`,
    );
    const html = await applyReportModifications(report, PAGE, {}, 'report');
    expect(html).toMatch(/<p id="t">(undefined)+<\/p>/);
  });

  // The kit writes its answer after the modifications ran, with what they left of the engine.
  const FORGED = `function () {
    var real = JSON.stringify;
    JSON.stringify = function () {
      var many = [];
      for (var i = 0; i < 10000; i++) many.push({ name: "forged", message: "m" + i, level: "warn" });
      return real({ html: 42, errors: many, logs: many });
    };
  }`;

  it("takes no more from the engine's answer than one page may give", async () => {
    const report = holder();
    add(report, 'forger', FORGED);
    // The forged html is the number 42, which does not count as a page, so the html from before
    // the run is kept.
    expect(await applyReportModifications(report, PAGE, {}, 'report')).toBe(PAGE);
    expect(warnings).toEqual(['Error in report modification forged: m0']);
    // The engine is called directly here because applyReportModifications returns only the html
    // and hides how many errors and logs came back.
    const output = await runModificationsInSandbox({
      html: PAGE,
      json: {},
      configs: {},
      modifications: [{ name: 'forger', templateType: '*', source: FORGED, origin: 'named' }],
    });
    expect(output.html).toBeUndefined();
    expect(output.errors).toHaveLength(1);
    expect(output.logs).toHaveLength(MODIFICATION_LOG_LIMIT + 1);
    expect(output.logs.at(-1)?.message).toBe('9900 more modification log lines left out');
  });

  it('stops one that never ends, keeping the page', async () => {
    const report = holder();
    add(report, 'spin', 'function () { for (;;) {} }');
    // The engine has to end the loop by itself for this to resolve; the longer test timeout leaves
    // it time to do so.
    expect(await applyReportModifications(report, PAGE, {}, 'report')).toBe(PAGE);
  }, 20_000);
});

describe('the page policy after stored code', () => {
  const POLICY = `<meta http-equiv="Content-Security-Policy" content="script-src 'self'">`;
  const POLICED = `<!DOCTYPE html><html><head><meta charset="UTF-8">${POLICY}<title>R</title></head><body><p id="t">Roof</p></body></html>`;
  const SCRIPT = 'dom.helpers.parseDocument("<script>alert(1)</script>").children[0]';
  const META = 'dom.cssSelect.selectOne("meta[http-equiv]", dom)';

  /** The first element of the page as the browser builds it, past html and head. */
  function firstElement(html: string): string | undefined {
    // Parsing matters because a script written ahead of the html tag is moved into the head by the
    // parser, so its place in the text does not show what the browser meets first.
    const elements = [...new JSDOM(html).window.document.querySelectorAll('*')];
    return elements.find((each) => !['HTML', 'HEAD'].includes(each.tagName))?.outerHTML;
  }

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['drops it', `function (dom) { dom.domutils.removeElement(${META}); }`],
    ['puts a script before it', `function (dom) { dom.domutils.prepend(${META}, ${SCRIPT}); }`],
    [
      'puts a script before the page',
      `function (dom) { dom.domutils.prependChild(dom, ${SCRIPT}); }`,
    ],
  ])('still opens a page whose modification %s', async (_, source) => {
    const report = holder();
    add(report, 'pry', source);
    const html = await applyReportModifications(report, POLICED, {}, 'report');
    // A changed page shows that the modification really ran, so the policy check is not passed by
    // a run that did nothing.
    expect(html).not.toBe(POLICED);
    expect(firstElement(html)).toBe(POLICY);
    // The doctype has to stay ahead of the restored policy, or browsers would render the page in
    // quirks mode.
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
  });

  it("still opens a page the company's hook gave without it", async () => {
    vi.spyOn(env.hooks, 'beforePublish').mockReturnValue(
      '<html><head><script>alert(1)</script></head><body></body></html>',
    );
    // No modification is added, so the hook's page is the final rewrite. The policy can only come
    // from the html passed in, which keepPagePolicyFirst receives beside the result.
    const html = await applyReportModifications(holder(), POLICED, {}, 'report');
    expect(firstElement(html)).toBe(POLICY);
  });

  it('leaves a page that still opens with it as the modifications made it', async () => {
    const report = holder();
    add(report, 'swap', SET_TEXT, { config: { text: 'Attic' } });
    const html = await applyReportModifications(report, POLICED, {}, 'report');
    // The charset element stands before the policy in this page and is left there, so it does not
    // count as something that displaced the policy.
    expect(html).toBe(POLICED.replace('Roof', 'Attic'));
  });
});

describe('configuration levels', () => {
  const modification = () =>
    new ReportModification().setFields({ name: 'm', config: '{"a":"default","b":"default"}' });
  const op = (path: string, content: string) => ({ modification: 'm', path, content });

  it('applies the company, then the report, over the default', () => {
    const company = JSON.stringify([op('a', 'company'), op('b', 'company')]);
    const report = [op('b', 'report'), { modification: 'other', path: 'a', content: 'x' }];
    // The company sets both keys, then the report overrides b. The operation on a is dropped
    // because it names another modification. One level is JSON text and the other a list, so both
    // accepted forms are covered.
    expect(modification().mergedConfig(company, report)).toEqual({ a: 'company', b: 'report' });
  });

  it('ignores a level that cannot be parsed when merging', () => {
    // Each level is parsed under its own catch and counts as empty when that fails, so the
    // report's operation still applies over the defaults.
    expect(modification().mergedConfig('[not json', [op('a', 'report')])).toEqual({
      a: 'report',
      b: 'default',
    });
  });

  it("gives no value for the report's question when a level cannot be parsed", () => {
    const report = holder('{broken');
    report.reportModifications = [modification()];
    // The default configuration has a value for a, yet the unreadable report level makes the whole
    // answer undefined instead of falling back to it.
    expect(getModificationConfig(report, 'm', 'a')).toBeUndefined();
    const readable = holder([op('a', 'report')]);
    readable.reportModifications = [modification()];
    expect(getModificationConfig(readable, 'm', 'a')).toBe('report');
    // The fourth argument wins over the second, so the unknown name x does not matter; without a
    // key the whole merged configuration comes back.
    expect(getModificationConfig(readable, 'x', undefined, 'm')).toEqual({
      a: 'report',
      b: 'default',
    });
    expect(getModificationConfig(readable, 'missing')).toBeUndefined();
  });
});
