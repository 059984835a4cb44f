// Pins the plug-in sandbox: what a company script can reach, the hooks it sets, and how its failures and runaway code are contained.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAdditionalTransports } from '../../../common/log';
import { runPluginScript, type PluginRun } from './pluginScript';

/**
 * Each run holds an engine runtime that is freed only by its `dispose`, so `run` records it here
 * before any assertion can fail.
 */
const runs: PluginRun[] = [];

async function run(source: string): Promise<PluginRun> {
  const made = await runPluginScript(source);
  runs.push(made);
  return made;
}

/**
 * `report` stands for a live model: `hookInput` calls its `toJSON` and passes on the result, which
 * is why the script below reads `report.report.clientName`. `htmlParser` is a kit of functions and
 * is left out of what the hook is given.
 */
const publishInput = (html: string) => ({
  html,
  json: { report: { id: 'rep:1' } },
  report: { toJSON: () => ({ report: { id: 'rep:1', clientName: 'Ann' } }) },
  htmlParser: { parse: () => null },
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so no run is carried into the next
  // test. A run the test already disposed does no harm here, as a second `dispose` returns at
  // once.
  for (const made of runs.splice(0)) made.dispose();
  vi.restoreAllMocks();
});

describe('a plug-in script', () => {
  it('replaces the HTML to publish, working on plain copies of the report', async () => {
    const made = await run(
      `hooks.beforePublish = ({ html, json, report }) =>
         html + '<!--' + json.report.id + ' ' + report.report.clientName + '-->';`,
    );
    expect(made.error).toBeUndefined();
    // `onReportLoad` must be missing, not present and idle: after the script ran, only names that
    // hold a function inside the engine are copied to `hooks`.
    expect(Object.keys(made.hooks)).toEqual(['beforePublish']);
    expect(made.hooks.beforePublish?.(publishInput('<p>x</p>'))).toBe('<p>x</p><!--rep:1 Ann-->');
  });

  it.each([
    ['a hook that returns nothing', 'hooks.beforePublish = () => {};'],
    ['a hook that returns a number', 'hooks.beforePublish = () => 42;'],
  ])('gives no replacement for %s', async (_label, source) => {
    const made = await run(source);
    // The trampoline lets only a string out of the engine, so 42 becomes undefined just like a
    // missing return. The caller can then read undefined as "keep the HTML".
    expect(made.hooks.beforePublish?.(publishInput('<p/>'))).toBeUndefined();
  });

  it('sees nothing of the application: no window, modules, process, network or timers', async () => {
    const made = await run(
      `const names = ['window', 'document', 'require', 'process', 'fetch', 'XMLHttpRequest',
         'WebSocket', 'setTimeout', 'localStorage', 'indexedDB', 'env', 'appStore'];
       hooks.beforePublish = () => names.filter((n) => typeof globalThis[n] !== 'undefined').join();`,
    );
    // The hook joins the names that do exist, so an empty string means none was found, and a
    // failure would show which one leaked in.
    expect(made.hooks.beforePublish?.(publishInput(''))).toBe('');
  });

  it('keeps the hooks it set before it threw, and reports the error', async () => {
    // The hooks are read after the script ended, whether or not it threw. The first assignment is
    // therefore kept, while the one after the `throw` never ran.
    const made = await run(
      `hooks.onReportLoad = () => {}; throw new Error('broken plug-in'); hooks.beforePublish = () => 'x';`,
    );
    expect(made.error).toMatchObject({ message: 'broken plug-in' });
    expect(Object.keys(made.hooks)).toEqual(['onReportLoad']);
  });

  it('is stopped when its own start runs away', async () => {
    // Nothing is faked here: the loop really runs until the interrupt handler sees that the load
    // limit of 2,000 ms has passed, so this test takes about two seconds.
    const made = await run('while (true) {}');
    expect(made.error).toMatchObject({ message: 'interrupted' });
  });

  it.each([
    ['throws', `throw new Error('hook failed');`],
    ['never ends', 'for (;;) {}'],
  ])(
    'answers nothing from a hook that %s, and the hook works again afterwards',
    async (_label, body) => {
      setAdditionalTransports([]);
      // `calls++` comes before the failing body, so the first call fails and the second, seeing 1,
      // returns 'again'. That works only if the script's state survives a call that was cut off.
      const made = await run(
        `let calls = 0; hooks.beforePublish = () => { if (calls++ > 0) return 'again'; ${body} };`,
      );
      expect(made.hooks.beforePublish?.(publishInput(''))).toBeUndefined();
      // Each call sets a new deadline. With the spent one from the endless loop still in force,
      // this call would be interrupted too.
      expect(made.hooks.beforePublish?.(publishInput(''))).toBe('again');
    },
  );

  it('answers nothing once disposed', async () => {
    const made = await run(`hooks.beforePublish = () => 'x';`);
    made.dispose();
    // The host function outlives the engine it calls into, so it checks the disposed flag before
    // it touches any handle.
    expect(made.hooks.beforePublish?.(publishInput(''))).toBeUndefined();
  });

  it('keeps its state between calls, but each script gets a fresh engine', async () => {
    const first = await run(`let n = 0; hooks.beforePublish = () => String(++n);`);
    // Both scripts share the loaded WebAssembly module, but each has its own runtime and context.
    // The `n` declared by the first is therefore not defined in the second.
    const second = await run(`hooks.beforePublish = () => typeof n;`);
    expect(first.hooks.beforePublish?.(publishInput(''))).toBe('1');
    expect(first.hooks.beforePublish?.(publishInput(''))).toBe('2');
    expect(second.hooks.beforePublish?.(publishInput(''))).toBe('undefined');
  });
});
