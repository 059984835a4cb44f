/**
 * A client script: a script document of the system area that the report evaluates when the
 * document loads and again whenever it changes. Scripts are stored text, so they run in an engine
 * of their own (compiled to WebAssembly) that reaches nothing of the window; what a script sets
 * up in its `onLoad` lives, and is torn down by its `onUnload`, inside that engine.
 */
import type { QuickJSContext, QuickJSHandle, QuickJSRuntime } from 'quickjs-emscripten-core';
import { messageOf } from '../../../common/errors';
import { createSnapshot, docExists } from '../../api/documents/documents';
import { dynamicScriptDocPath } from '../../api/documents/docPaths';
import type { DocumentSnapshot } from '../../../common/cloud/types';
import { getLog } from '../../../common/log';
import { loadScriptEngine, SCRIPT_STACK_LIMIT_BYTES } from '../company/pluginScript';

const log = getLog('clientScript');

export const CLIENT_SCRIPT_MEMORY_LIMIT_BYTES = 32 * 1024 * 1024;
export const CLIENT_SCRIPT_TIME_LIMIT_MS = 2_000;

// Runs the script; keeps the onUnload of the value it yields, after calling its onLoad.
const EVALUATE = `(function (script) {
  var value = (0, eval)(script);
  globalThis.__onUnload = value && typeof value.onUnload === 'function' ? value.onUnload : undefined;
  if (value && typeof value.onLoad === 'function') value.onLoad();
})`;
const UNLOAD = `(function () {
  var unload = globalThis.__onUnload;
  globalThis.__onUnload = undefined;
  if (unload) unload();
})`;

export class ClientScript {
  script = '';
  /** How many versions of the script were evaluated, and what the last failing one threw. */
  evaluations = 0;
  error: string | undefined = undefined;
  private runtime: QuickJSRuntime | undefined;
  private vm: QuickJSContext | undefined;
  private unsubscribe: (() => void) | undefined;
  private disposed = false;
  /** Evaluations one after another, in the order the document's data arrived. */
  private running: Promise<void> = Promise.resolve();

  constructor(readonly id: string) {}

  /** Follows the script's document; every version of it is evaluated. */
  follow(): void {
    this.unsubscribe ??= createSnapshot<DocumentSnapshot>(dynamicScriptDocPath(this.id), (snap) => {
      if (!docExists(snap)) return;
      this.update(snap.data() ?? {}).catch((error: unknown) => {
        this.error = messageOf(error);
        log.error(`client script ${this.id} failed`, error);
      });
    });
  }

  /** Takes the document's data and evaluates its script; rejects with what the script threw. */
  update(data: Record<string, unknown>): Promise<void> {
    this.script = typeof data.script === 'string' ? data.script : '';
    const run = this.running.then(() => this.applyScript());
    this.running = run.catch(() => undefined);
    return run;
  }

  async applyScript(): Promise<void> {
    log.info('applying dynamic script', this.id);
    const vm = await this.engine();
    if (!vm || this.disposed) return;
    this.call(vm, UNLOAD);
    this.call(vm, EVALUATE, this.script);
    this.evaluations += 1;
    this.error = undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (this.vm) {
      try {
        this.call(this.vm, UNLOAD);
      } catch (error) {
        log.error(`onUnload of client script ${this.id} failed`, error);
      }
      this.vm.dispose();
      this.runtime?.dispose();
    }
    this.vm = undefined;
    this.runtime = undefined;
  }

  private async engine(): Promise<QuickJSContext | undefined> {
    if (this.vm) return this.vm;
    const module = await loadScriptEngine();
    if (this.disposed) return undefined;
    this.runtime = module.newRuntime();
    this.runtime.setMemoryLimit(CLIENT_SCRIPT_MEMORY_LIMIT_BYTES);
    this.runtime.setMaxStackSize(SCRIPT_STACK_LIMIT_BYTES);
    this.vm = this.runtime.newContext();
    return this.vm;
  }

  private call(vm: QuickJSContext, fnSource: string, argument?: string): void {
    const end = Date.now() + CLIENT_SCRIPT_TIME_LIMIT_MS;
    this.runtime?.setInterruptHandler(() => Date.now() > end);
    const fn = vm.unwrapResult(vm.evalCode(fnSource));
    const arg = argument === undefined ? vm.undefined : vm.newString(argument);
    try {
      const result = vm.callFunction(fn, vm.undefined, arg);
      if (result.error) throw thrownBy(vm, result.error);
      result.value.dispose();
      // A job that fails or runs out of time leaves its error to be released like any other.
      const jobs = vm.runtime.executePendingJobs();
      if (jobs.error) throw thrownBy(vm, jobs.error);
    } finally {
      if (argument !== undefined) arg.dispose();
      fn.dispose();
    }
  }
}

/** What the script threw, as an error of the window; the engine's handle is released. */
function thrownBy(vm: QuickJSContext, error: QuickJSHandle): Error {
  const thrown: unknown = vm.dump(error);
  error.dispose();
  return thrown instanceof Error ? thrown : new Error(messageOf(thrown));
}
