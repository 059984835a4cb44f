// Pins logger naming, level thresholds and their storage, timers, transports and the console hook.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryTextStore } from '../appstore/utils/keyValueStorage';
import {
  getLog,
  hookConsoleLog,
  lineText,
  loggerName,
  setAdditionalTransports,
  setLogLevel,
  type LineTransport,
} from './log';

/**
 * Time, logger name, level, then the arguments as logged: the tests below read the level at index
 * 2 and the first argument at index 3.
 */
type Line = [number, string, string, ...unknown[]];

/**
 * The returned array fills as lines are logged, so a test calls this before it writes. `void`
 * drops the count that `push` returns.
 */
function recordLines(): Line[] {
  const lines: Line[] = [];
  const transport: LineTransport = (time, name, level, ...args) =>
    void lines.push([time, name, level, ...args]);
  setAdditionalTransports([transport]);
  return lines;
}

/**
 * An untyped view of the global object, so that tests can set and delete `localStorage` and look
 * up `setLogLevel`.
 */
const globals = globalThis as unknown as Record<string, unknown>;
let nameCounter = 0;
/**
 * `getLog` hands out one logger per name, and a logger keeps its level. A new name for each test
 * keeps a level set in one from reaching another.
 */
const freshName = (base: string) => `${base}${++nameCounter}`;

// The spies keep the output quiet and are also what the assertions on `console.log` and
// `console.error` read.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Transports, the stored levels and the stubbed `LOGLEVEL` are global state, so each is undone
// here; left in place, they would change what later tests record.
afterEach(() => {
  setAdditionalTransports([]);
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete globals.localStorage;
  vi.unstubAllEnvs();
});

describe('logger names', () => {
  // Directories go, with either slash, and then the last extension alone: `file.test.ts` gives
  // `file.test`. A leading dot does not start an extension, so `.hidden` stays whole.
  it.each([
    ['appstore/env.ts', 'env'],
    ['C:\\src\\app\\desktop\\api\\notifications.tsx', 'notifications'],
    ['session', 'session'],
    ['lib/.hidden', '.hidden'],
    ['a/b/file.test.ts', 'file.test'],
  ])('names the logger of %s "%s"', (file, name) => {
    expect(loggerName(file)).toBe(name);
  });

  it('gives two files with the same base name one logger', () => {
    expect(getLog('a/shared.ts')).toBe(getLog('b/shared.tsx'));
  });
});

describe('levels', () => {
  // The stored word must match exactly. `WARN` is no level word, so it sets no threshold and even
  // debug lines pass.
  it.each([
    ['warning', ['warning', 'error']],
    ['silent', []],
    ['WARN', ['debug', 'info', 'warning', 'error']],
    ['info', ['info', 'warning', 'error']],
  ])('a stored level %s passes %j', (stored, passed) => {
    const name = freshName('stored');
    const store = createMemoryTextStore();
    // The level is stored before `getLog` makes the logger, so that the new logger starts from it.
    store.setItem(`loglevel-${name}`, stored);
    globals.localStorage = store;
    const lines = recordLines();
    const log = getLog(name);
    log.debug('d');
    log.info('i');
    log.warn('w');
    log.error('e');
    expect(lines.map((line) => line[2])).toEqual(passed);
  });

  it('records a warn call under the level "warning"', () => {
    const lines = recordLines();
    getLog(freshName('warn')).warn('careful');
    expect(lines[0][2]).toBe('warning');
  });

  it('lets LOGLEVEL override a stored level for loggers created afterwards', () => {
    const name = freshName('envlevel');
    const store = createMemoryTextStore();
    store.setItem(`loglevel-${name}`, 'debug');
    globals.localStorage = store;
    // The variable is accepted in upper case. The stored `debug` would let the warning through, so
    // its absence shows which setting wins.
    vi.stubEnv('LOGLEVEL', 'ERROR');
    const lines = recordLines();
    const log = getLog(name);
    log.warn('dropped');
    log.error('kept');
    expect(lines.map((line) => line[3])).toEqual(['kept']);
  });

  it('setLogLevel changes a logger and stores the bare level word', () => {
    const name = freshName('console');
    const store = createMemoryTextStore();
    globals.localStorage = store;
    const log = getLog(name);
    setLogLevel(name, 'error');
    // Levels are held as numbers, `error` being 3 and `info` 1, while the store gets the word.
    expect(log.level).toBe(3);
    expect(store.getItem(`loglevel-${name}`)).toBe('error');
  });

  // `warn` names a method; the level word is `warning`. Setting `info` first gives a known level,
  // 1, that the refused call must leave alone.
  it('setLogLevel refuses a level that is not one of the five', () => {
    const name = freshName('invalid');
    const log = getLog(name);
    log.setLevel('info');
    setLogLevel(name, 'warn');
    expect(console.error).toHaveBeenCalledWith('Invalid level ', 'warn');
    expect(log.level).toBe(1);
  });

  it('is published on the global object for the developer console', () => {
    expect(globals.setLogLevel).toBe(setLogLevel);
  });
});

describe('writing lines', () => {
  it('prints "(<name>) " and the formatted arguments, and hands the raw arguments on', () => {
    const lines = recordLines();
    const name = freshName('fmt');
    const data = { a: 1 };
    // `%s` and `%d` use up 'report' and 12, and the leftover object is appended in inspected form.
    // The transport gets the pattern and values unformatted, so `slice(1)` needs to drop just the
    // time.
    getLog(name).info('loaded %s in %d ms', 'report', 12, data);
    expect(console.log).toHaveBeenCalledWith(`(${name}) loaded report in 12 ms { a: 1 }`);
    expect(lines[0].slice(1)).toEqual([name, 'info', 'loaded %s in %d ms', 'report', 12, data]);
  });

  it.each([
    ['error', 'error'],
    ['warn', 'warn'],
    ['info', 'log'],
    ['debug', 'log'],
  ] as const)('prints a %s line through console.%s', (method, output) => {
    getLog(freshName('sink'))[method]('x');
    expect(console[output]).toHaveBeenCalledTimes(1);
  });
});

describe('the text of a line', () => {
  it('is worked out once for the console and every transport', () => {
    const texts: string[] = [];
    const sink: LineTransport = (_time, _name, _level, ...args) => void texts.push(lineText(args));
    setAdditionalTransports([sink, sink]);
    // The getter counts how often the object is formatted. The console and two sinks need the
    // text, yet one read must serve all three.
    let reads = 0;
    const data = {
      get size() {
        reads++;
        return 3;
      },
    };
    const name = freshName('once');
    getLog(name).debug('loaded', data);
    expect(console.log).toHaveBeenCalledWith(`(${name}) loaded { size: 3 }`);
    expect(texts).toEqual(['loaded { size: 3 }', 'loaded { size: 3 }']);
    expect(reads).toBe(1);
  });

  it('gives a line a sink logs meanwhile, and other arguments a sink formats, their own text', () => {
    const texts: string[] = [];
    const inner = getLog(freshName('inner'));
    const sink: LineTransport = (_time, name, _level, ...args) => {
      // Logging from inside a sink calls the same sink again before the outer line is done, so
      // 'seen first' comes ahead of 'first'. The name check stops the inner line from logging
      // another without end. The outer text must still be right after the inner line has been
      // formatted.
      if (name !== inner.name) inner.info('seen %s', args[0]);
      texts.push(lineText(args));
      // Arguments other than the line's are formatted as they are.
      texts.push(lineText(['%d apples', 2]));
    };
    setAdditionalTransports([sink]);
    getLog(freshName('outer')).info('first');
    expect(texts).toEqual(['seen first', '2 apples', 'first', '2 apples']);
  });
});

describe('timers', () => {
  beforeEach(() => {
    // Both clocks are faked, so elapsed time is exactly what the test advances.
    vi.useFakeTimers({ toFake: ['performance', 'Date'] });
  });

  // Times print as seconds with three decimals, 2500 ms as 2.500. A row without a level expects no
  // line at all, as 40 ms is too short to report.
  it.each([
    [40, undefined, undefined],
    [2500, 'info', 'TIME load: 2.500'],
    [3500, 'warning', 'EXCESSIVE TIME load: 3.500'],
  ])('after %d ms with the default thresholds writes %s', (ms, level, text) => {
    const lines = recordLines();
    const log = getLog(freshName('timer'));
    log.time('load');
    vi.advanceTimersByTime(ms);
    log.timeEnd('load');
    expect(lines.map((line) => [line[2], line[3]])).toEqual(level ? [[level, text]] : []);
  });

  // Without the 500 passed here, 400 ms would be written: the next test gets a line after just 100
  // ms.
  it('honours a caller info threshold', () => {
    const lines = recordLines();
    const log = getLog(freshName('timer'));
    log.time('read');
    vi.advanceTimersByTime(400);
    log.timeEnd('read', 500);
    expect(lines).toEqual([]);
  });

  // Timers are found by label alone, whichever logger started them. The first `timeEnd` removes
  // the entry, so the second finds no start and warns.
  it('shares timers across loggers and forgets them when ended', () => {
    const lines = recordLines();
    getLog(freshName('one')).time('shared');
    vi.advanceTimersByTime(100);
    const other = getLog(freshName('two'));
    other.timeEnd('shared');
    other.timeEnd('shared');
    expect(lines.map((line) => line[3])).toEqual([
      'TIME shared: 0.100',
      "Attempt to end timer 'shared' with no start!",
    ]);
  });

  it('timeCheck reports time since start and since the last check, flagging slow steps', () => {
    const lines = recordLines();
    const log = getLog(freshName('check'));
    log.timeCheck('missing');
    log.time('steps');
    vi.advanceTimersByTime(30);
    log.timeCheck('steps', 'a');
    vi.advanceTimersByTime(70);
    log.timeCheck('steps', 'b');
    // The last two values are ms since the start and since the previous check. Step b comes at
    // 100, 70 after a, and is slow enough for the marks; the 30 of step a is not. Unlike
    // `timeEnd`, the pattern reaches the transport unformatted.
    expect(lines.map((line) => line.slice(2))).toEqual([
      ['warning', 'Attempt to check timer %s with no start!', 'missing'],
      ['info', 'TIME %s: %s', 'steps', 'a', 30, 30],
      ['info', 'TIME %s: %s', 'steps', 'b', 100, '70 !!!!!'],
    ]);
  });
});

describe('console hook', () => {
  it('drops logger-shaped console text and forwards other output as the "console" logger', () => {
    // The hook replaces the console's methods, so the current ones are kept here and put back in
    // `finally`, even when an expectation fails.
    const original = {
      log: console.log,
      warn: console.warn,
      error: console.error,
      debug: console.debug,
    };
    // Taken before hooking, because afterwards `console.warn` is the hook's own function and no
    // longer the spy.
    const warnSpy = console.warn as unknown as ReturnType<typeof vi.fn>;
    const lines = recordLines();
    try {
      hookConsoleLog();
      // The second call must not wrap the console again, or the forwarded line would be recorded
      // twice.
      hookConsoleLog();
      console.warn('(fileLogger) could not write');
      console.warn('disk is slow', 3);
      // Text shaped like "(name) …" reaches neither the original console method nor the
      // transports; the other call reaches both, once, with its arguments unchanged.
      expect(warnSpy.mock.calls).toEqual([['disk is slow', 3]]);
      expect(lines.map((line) => line.slice(1))).toEqual([
        ['console', 'warning', 'disk is slow', 3],
      ]);
    } finally {
      Object.assign(console, original);
    }
  });
});
