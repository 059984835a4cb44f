/**
 * The code that runs report modifications inside the script engine. It is bundled with its HTML
 * parser, selector engine and serialiser into one script the engine evaluates, so that the
 * modifications reach nothing but the page they are given.
 */
// First: the libraries below need its globals as they load.
import './engineGlobals';
import * as cssSelect from 'css-select';
import render from 'dom-serializer';
import * as domutils from 'domutils';
import { parseDocument } from 'htmlparser2';
import { messageOf } from '../../../common/errors';
import { addCssToHead, type PageRoot } from './reportModificationHelpers';
import { setPropertyOf } from '../../../common/properties';

export interface SandboxModification {
  name: string;
  templateType: string;
  /** Source text of a function expression. */
  source: string;
  /** Where the source came from, for the log texts; "named" scripts get the helpers wrapper. */
  origin: 'originalFnString' | 'modificationFnString' | 'named';
}

export interface SandboxInput {
  html: string;
  json: unknown;
  modifications: SandboxModification[];
  /** The merged configuration of every modification that runs on the page. */
  configs: Record<string, unknown>;
}

export interface SandboxOutput {
  /** Absent when the page could not be parsed or serialised: the caller keeps its html. */
  html?: string;
  /** Modifications whose function threw, with the message. */
  errors: { name: string; message: string }[];
  logs: { level: 'warn' | 'error'; message: string }[];
}

type ModificationFn = (root: PageRoot, json?: unknown) => unknown;

function apply(inputText: string): string {
  const input = JSON.parse(inputText) as SandboxInput;
  const output: SandboxOutput = { errors: [], logs: [] };
  const log = (level: 'warn' | 'error', message: string) => output.logs.push({ level, message });

  const compiled: { modification: SandboxModification; fn: ModificationFn }[] = [];
  for (const modification of input.modifications) {
    try {
      // Indirect eval: the source sees the engine's global scope only.
      const fn = (0, eval)(`(${modification.source})`) as unknown;
      if (typeof fn !== 'function') throw new Error('not a function');
      compiled.push({ modification, fn: fn as ModificationFn });
    } catch (error) {
      log(
        'error',
        `Error creating function from ${modification.origin} for ${modification.name}: ${messageOf(error)}`,
      );
      log('warn', `Skipping modification ${modification.name} because function is not initialized`);
    }
  }
  if (compiled.length === 0) return JSON.stringify(output);

  let root: PageRoot;
  try {
    root = Object.assign(parseDocument(input.html, { decodeEntities: false }), { cssSelect });
  } catch (error) {
    log('error', `Error parsing HTML in applyModifications: ${messageOf(error)}`);
    return JSON.stringify(output);
  }
  const helpers = { parseDocument, cssSelect, domutils, render };
  for (const { modification, fn } of compiled) {
    const { name } = modification;
    const getConfig = (key: string, other?: string) => {
      const owner = other ?? name;
      if (!(owner in input.configs)) {
        log(
          'warn',
          modification.origin === 'named'
            ? `Could not find modification ${owner} for getConfig`
            : `(dom.getConfig) Could not find modification "${owner}" to get config key "${key}".`,
        );
        return undefined;
      }
      const config = input.configs[owner] as Record<string, unknown> | undefined;
      return config?.[key];
    };
    const members: Record<string, unknown> = {
      config: input.configs[name] ?? {},
      templateType: modification.templateType || '*',
      getConfig,
      cssSelect,
      domutils,
      helpers,
      addCssToHead: (css: string, className?: string) =>
        addCssToHead(root, css, className ?? 'mods', log),
    };
    Object.assign(root, members);
    try {
      if (modification.origin === 'named') fn(root);
      else fn(root, input.json);
    } catch (error) {
      output.errors.push({ name, message: messageOf(error) });
    }
  }
  try {
    output.html = render(root, { decodeEntities: false });
  } catch (error) {
    log(
      'error',
      `Error serializing HTML in applyModifications after modifications: ${messageOf(error)}`,
    );
  }
  return JSON.stringify(output);
}

setPropertyOf(globalThis, 'modificationKit', { apply });
