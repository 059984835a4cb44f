/**
 * Runs report modifications in a script engine of their own (compiled to WebAssembly): stored with
 * templates, they come from other people, so they get the page's HTML as text and give HTML back,
 * and reach nothing of the application.
 */
import kitSource from 'virtual:report-modification-kit';
import { newScriptEngine, SCRIPT_STACK_LIMIT_BYTES } from '../../models/company/pluginScript';
import type { SandboxInput, SandboxOutput } from './sandboxKit';

/** The engine's whole heap for one page. */
export const MODIFICATION_MEMORY_LIMIT_BYTES = 128 * 1024 * 1024;
/** How long the modifications of one page may run, the kit's own start included. */
export const MODIFICATION_TIME_LIMIT_MS = 5_000;

/** Runs the modifications on the page; throws when the engine itself fails or runs out of time. */
export async function runModificationsInSandbox(input: SandboxInput): Promise<SandboxOutput> {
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
      return JSON.parse(output) as SandboxOutput;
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
