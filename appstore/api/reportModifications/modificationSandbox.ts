/**
 * Runs report modifications in a script engine of their own (compiled to WebAssembly): stored with
 * templates, they come from other people, so they get the page's HTML as text and give HTML back,
 * and reach nothing of the application.
 */
import { loadScriptEngine } from '../../models/company/pluginScript';
import type { SandboxInput, SandboxOutput } from './sandboxKit';

/** The engine's whole heap for one page. */
export const MODIFICATION_MEMORY_LIMIT_BYTES = 128 * 1024 * 1024;
/** How long the modifications of one page may run, the kit's own start included. */
export const MODIFICATION_TIME_LIMIT_MS = 5_000;

/** Runs the modifications on the page; throws when the engine itself fails or runs out of time. */
export async function runModificationsInSandbox(input: SandboxInput): Promise<SandboxOutput> {
  // Built by the bundlers; loaded when a page first has modifications, so that plain Node
  // programs that share the report model never need it.
  const { default: kitSource } = await import('virtual:report-modification-kit');
  const module = await loadScriptEngine();
  const runtime = module.newRuntime();
  runtime.setMemoryLimit(MODIFICATION_MEMORY_LIMIT_BYTES);
  const end = Date.now() + MODIFICATION_TIME_LIMIT_MS;
  runtime.setInterruptHandler(() => Date.now() > end);
  const vm = runtime.newContext();
  try {
    vm.unwrapResult(vm.evalCode(kitSource, 'modification-kit.js')).dispose();
    const apply = vm.unwrapResult(vm.evalCode('modificationKit.apply'));
    const text = vm.newString(JSON.stringify(input));
    try {
      const result = vm.unwrapResult(vm.callFunction(apply, vm.undefined, text));
      const output = vm.getString(result);
      result.dispose();
      return JSON.parse(output) as SandboxOutput;
    } finally {
      text.dispose();
      apply.dispose();
    }
  } finally {
    vm.dispose();
    runtime.dispose();
  }
}
