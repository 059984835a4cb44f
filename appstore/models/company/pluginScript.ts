/**
 * The company's plug-in script runs in a JavaScript engine of its own (compiled to WebAssembly),
 * so it sees none of the application: no window, files, network or credentials. All it can reach
 * is a `hooks` object; the hooks it sets there are called with plain copies of their input.
 */
import type {
  QuickJSContext,
  QuickJSHandle,
  QuickJSRuntime,
  QuickJSWASMModule,
} from 'quickjs-emscripten-core';
import type { BeforePublishInput, EnvHooks } from '../../env';
import { getLog } from '../../../common/log';
import { fieldOf } from '../../../common/properties';

const log = getLog('company/pluginScript');

export const PLUGIN_HOOK_NAMES = ['beforePublish', 'onReportLoad'] as const;
export type PluginHookName = (typeof PLUGIN_HOOK_NAMES)[number];

/** The engine's whole heap; a script that needs more fails instead of slowing the window. */
export const PLUGIN_MEMORY_LIMIT_BYTES = 64 * 1024 * 1024;
/** How long the script's own start may run, and each call of one of its hooks. */
export const PLUGIN_LOAD_TIME_LIMIT_MS = 2_000;
export const PLUGIN_HOOK_TIME_LIMIT_MS = 2_000;

export type PluginHooks = Partial<EnvHooks>;

export interface PluginRun {
  /** The hooks the script set, also those set before it failed. */
  readonly hooks: PluginHooks;
  /** What the script threw while it ran, if anything. */
  readonly error: unknown;
  dispose(): void;
}

let engine: Promise<QuickJSWASMModule> | undefined;

/** The engine, loaded on first use: most companies have no script, and it is large. */
export function loadScriptEngine(): Promise<QuickJSWASMModule> {
  engine ??= newScriptEngine();
  return engine;
}

/** An engine instance of its own, sharing no memory with any other. */
export async function newScriptEngine(): Promise<QuickJSWASMModule> {
  const { newQuickJSWASMModuleFromVariant } = await import('quickjs-emscripten-core');
  return newQuickJSWASMModuleFromVariant(import('@jitl/quickjs-singlefile-cjs-release-sync'));
}

/**
 * The engine's own stack limit: deep recursion then fails inside the engine, well before it could
 * exhaust the stack of the window or host, which would leave the engine in no known state.
 */
export const SCRIPT_STACK_LIMIT_BYTES = 128 * 1024;

const SETUP = 'globalThis.hooks = {};';
// Called from the host with the hook's name and its input as JSON text; only a text result is
// passed back.
const TRAMPOLINE = `(function (name, input) {
  var result = globalThis.hooks[name](JSON.parse(input));
  return typeof result === 'string' ? result : undefined;
})`;

function deadline(ms: number): () => boolean {
  const end = Date.now() + ms;
  return () => Date.now() > end;
}

function plainReport(report: unknown): unknown {
  const toJSON = fieldOf(report, 'toJSON');
  return typeof toJSON === 'function' ? toJSON.call(report) : report;
}

// What each hook is given, as plain data: live models and the parser kit stay outside.
function hookInput(name: PluginHookName, input: unknown): unknown {
  if (name === 'beforePublish') {
    const { html, json, report } = input as BeforePublishInput;
    return { html, json, report: plainReport(report) };
  }
  return { report: plainReport(fieldOf(input, 'report')) };
}

function copyHook<K extends PluginHookName>(to: PluginHooks, from: EnvHooks, name: K): void {
  to[name] = from[name];
}

/** One hook of `env.hooks` swapped for a script's, `replaced` keeping the one it stood in for. */
type HookSwap = <K extends PluginHookName>(
  hooks: EnvHooks,
  replaced: PluginHooks,
  script: PluginHooks,
  name: K,
) => void;

/** Puts the script's hook of the name in place of the current one. */
export const installHook: HookSwap = (hooks, replaced, script, name) => {
  const hook = script[name];
  if (!hook) return;
  replaced[name] = hooks[name];
  hooks[name] = hook;
};

/** Puts back the hook the script's replaced, unless something else replaced the script's since. */
export const restoreHook: HookSwap = (hooks, replaced, script, name) => {
  const hook = script[name];
  const previous = replaced[name];
  if (hook && previous && hooks[name] === hook) hooks[name] = previous;
};

class SandboxedScript implements PluginRun {
  hooks: PluginHooks = {};
  error: unknown = undefined;
  private disposed = false;
  private readonly trampoline: QuickJSHandle;

  constructor(
    private readonly runtime: QuickJSRuntime,
    private readonly vm: QuickJSContext,
  ) {
    this.vm.unwrapResult(this.vm.evalCode(SETUP)).dispose();
    this.trampoline = this.vm.unwrapResult(this.vm.evalCode(TRAMPOLINE));
  }

  run(source: string): void {
    this.runtime.setInterruptHandler(deadline(PLUGIN_LOAD_TIME_LIMIT_MS));
    const result = this.vm.evalCode(source, 'plugin.js');
    if (result.error) {
      this.error = this.vm.dump(result.error);
      result.error.dispose();
    } else {
      result.value.dispose();
      this.runJobs();
    }
    const callers: EnvHooks = {
      beforePublish: (input) => this.call('beforePublish', input),
      onReportLoad: (input) => this.call('onReportLoad', input),
    };
    for (const name of PLUGIN_HOOK_NAMES) {
      if (this.isFunction(name)) copyHook(this.hooks, callers, name);
    }
  }

  private runJobs(): void {
    const jobs = this.runtime.executePendingJobs();
    if (jobs.error) {
      this.error ??= this.vm.dump(jobs.error);
      jobs.error.dispose();
    }
  }

  private isFunction(name: PluginHookName): boolean {
    const hooks = this.vm.getProp(this.vm.global, 'hooks');
    const hook = this.vm.getProp(hooks, name);
    const isFunction = this.vm.typeof(hook) === 'function';
    hook.dispose();
    hooks.dispose();
    return isFunction;
  }

  private call(name: PluginHookName, input: unknown): string | undefined {
    if (this.disposed) return undefined;
    let text: string;
    try {
      text = JSON.stringify(hookInput(name, input)) ?? 'null';
    } catch (error) {
      log.error(`plug-in hook ${name} skipped: its input cannot be copied`, error);
      return undefined;
    }
    this.runtime.setInterruptHandler(deadline(PLUGIN_HOOK_TIME_LIMIT_MS));
    const nameHandle = this.vm.newString(name);
    const inputHandle = this.vm.newString(text);
    try {
      const result = this.vm.callFunction(
        this.trampoline,
        this.vm.undefined,
        nameHandle,
        inputHandle,
      );
      if (result.error) {
        log.error(`error in plug-in hook ${name}`, this.vm.dump(result.error));
        result.error.dispose();
        return undefined;
      }
      const value =
        this.vm.typeof(result.value) === 'string' ? this.vm.getString(result.value) : undefined;
      result.value.dispose();
      this.runJobs();
      return value;
    } finally {
      nameHandle.dispose();
      inputHandle.dispose();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.trampoline.dispose();
    this.vm.dispose();
    this.runtime.dispose();
  }
}

/** Runs the script in a fresh engine; resolves with the hooks it set and any error it threw. */
export async function runPluginScript(source: string): Promise<PluginRun> {
  const module = await loadScriptEngine();
  const runtime = module.newRuntime();
  runtime.setMemoryLimit(PLUGIN_MEMORY_LIMIT_BYTES);
  const script = new SandboxedScript(runtime, runtime.newContext());
  script.run(source);
  return script;
}
