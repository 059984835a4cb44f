/**
 * Runs report modifications in a script engine of their own (compiled to WebAssembly): stored with
 * templates, they come from other people, so they get the page's HTML as text and give HTML back,
 * and reach nothing of the application.
 */
import { newScriptEngine, SCRIPT_STACK_LIMIT_BYTES } from '../../models/company/pluginScript';
import type { SandboxInput, SandboxOutput } from './sandboxKit';

/** The engine's whole heap for one page. */
export const MODIFICATION_MEMORY_LIMIT_BYTES = 128 * 1024 * 1024;
/** How long the modifications of one page may run, the kit's own start included. */
export const MODIFICATION_TIME_LIMIT_MS = 5_000;
/** How many of the engine's log lines one page passes on. */
export const MODIFICATION_LOG_LIMIT = 100;

/** Runs the modifications on the page; throws when the engine itself fails or runs out of time. */
export async function runModificationsInSandbox(input: SandboxInput): Promise<SandboxOutput> {
  // Built by the bundlers; loaded when a page first has modifications, so that plain Node
  // programs that share the report model never need it.
  const { default: kitSource } = await import('virtual:report-modification-kit');
  // An instance for each page: one the page's code broke from outside the engine (the host's own
  // stack exhausted inside it) is in no known state, and is dropped whole, never disposed.
  const module = await newScriptEngine();
  const runtime = module.newRuntime();
  runtime.setMemoryLimit(MODIFICATION_MEMORY_LIMIT_BYTES);
  runtime.setMaxStackSize(SCRIPT_STACK_LIMIT_BYTES);
  const end = Date.now() + MODIFICATION_TIME_LIMIT_MS;
  runtime.setInterruptHandler(() => Date.now() > end);
  const vm = runtime.newContext();
  let broken = false;
  try {
    vm.unwrapResult(vm.evalCode(kitSource, 'modification-kit.js')).dispose();
    const apply = vm.unwrapResult(vm.evalCode('modificationKit.apply'));
    const text = vm.newString(JSON.stringify(input));
    try {
      let called;
      try {
        called = vm.callFunction(apply, vm.undefined, text);
      } catch (error) {
        broken = true;
        throw error;
      }
      const result = vm.unwrapResult(called);
      const output = vm.getString(result);
      result.dispose();
      return checkedOutput(JSON.parse(output), input.modifications.length);
    } finally {
      if (!broken) {
        text.dispose();
        apply.dispose();
      }
    }
  } finally {
    if (!broken) {
      vm.dispose();
      runtime.dispose();
    }
  }
}

const text = (value: unknown): value is string => typeof value === 'string';
const listOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value)
    ? value.filter((each): each is Record<string, unknown> => typeof each === 'object' && !!each)
    : [];

/**
 * The engine's answer as the window takes it. The modifications ran in the engine before the kit
 * wrote its answer and may have rewritten what writes it, so its shape and size are checked: at
 * most one error per modification and a bounded number of log lines.
 */
function checkedOutput(raw: unknown, modifications: number): SandboxOutput {
  const answer = (typeof raw === 'object' && raw ? raw : {}) as Record<string, unknown>;
  const errors = listOf(answer.errors)
    .filter((each) => text(each.name) && text(each.message))
    .slice(0, modifications) as SandboxOutput['errors'];
  const allLogs = listOf(answer.logs).filter(
    (each) => (each.level === 'warn' || each.level === 'error') && text(each.message),
  ) as SandboxOutput['logs'];
  const logs = allLogs.slice(0, MODIFICATION_LOG_LIMIT);
  const left = allLogs.length - logs.length;
  if (left > 0)
    logs.push({ level: 'warn', message: `${left} more modification log lines left out` });
  return { ...(text(answer.html) ? { html: answer.html } : {}), errors, logs };
}
