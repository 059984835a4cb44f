/**
 * A report modification: a named function, stored with the report and its templates, that
 * rewrites the pages the report renders. Its source text runs only in the modification engine.
 */
import { makeObservable, observable } from 'mobx';
import semver from 'semver';
import { identifier, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import {
  applyConfigOperations,
  type ConfigOperation,
} from '../../api/reportModifications/configOperations';
import type { SandboxModification } from '../../api/reportModifications/sandboxKit';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';

const log = getLog('reportModification');

export const REPORT_MODIFICATION_PREFIX = ID_PREFIXES.reportModification;

/**
 * Named scripts a modification may be rebuilt from when it kept no source text. They ship with
 * the application; none is loaded at run time.
 */
export const NAMED_MODIFICATION_SCRIPTS: Readonly<Record<string, string>> = {};

const NO_OP = 'function () {}';

export type ModificationFunction = (root: unknown, json?: unknown) => unknown;

/** Operations of a `reportModificationConfigs` value (JSON text, or the list itself). */
export function parseConfigOperations(value: unknown, level: 'company' | 'report'): unknown[] {
  const parsed = typeof value === 'string' ? (value.trim() ? JSON.parse(value) : []) : value;
  if (Array.isArray(parsed)) return parsed;
  if (parsed !== undefined && parsed !== null && typeof parsed !== 'object') {
    throw new Error(`${level}-level modification configs are not a list`);
  }
  return [];
}

export class ReportModification extends BaseModel {
  @serializable(identifier()) @observable id = generateId(REPORT_MODIFICATION_PREFIX);
  @serializable @observable name = '';
  @serializable @observable longName = '';
  @serializable @observable templateType = '*';
  @serializable @observable isEnabled = true;
  @serializable @observable config = '';
  @serializable @observable description = '';
  @serializable @observable requiredVersion = '';
  @serializable @observable modificationFnString = '';
  @serializable @observable originalFnString = '';

  /** What the engine runs, once built; never stored. */
  modificationFn: SandboxModification | undefined = undefined;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'ReportModification';
  }

  override get idPrefix(): string {
    return REPORT_MODIFICATION_PREFIX;
  }

  get displayName(): string {
    return this.longName || this.name;
  }

  get isVersionCompatible(): boolean {
    if (!this.requiredVersion) return true;
    const version = env.version;
    if (!version) {
      log.warn('Cannot determine current app version for compatibility check');
      return false;
    }
    try {
      return semver.gte(version, this.requiredVersion);
    } catch (error) {
      log.error('Error comparing versions:', error);
      return false;
    }
  }

  /** The default configuration with the company's, then the report's operations applied. */
  mergedConfig(companyConfigs: unknown, reportConfigs: unknown): Record<string, unknown> {
    try {
      let base: Record<string, unknown> = {};
      try {
        base = this.config ? (JSON.parse(this.config) as Record<string, unknown>) : {};
      } catch (error) {
        log.error(`Error parsing default config for modification ${this.name}:`, error);
      }
      const own = (level: 'company' | 'report', value: unknown): ConfigOperation[] => {
        try {
          return (parseConfigOperations(value, level) as ConfigOperation[]).filter(
            (op) => op?.modification === this.name,
          );
        } catch (error) {
          log.error(`Error parsing ${level}-level modification configs:`, error);
          return [];
        }
      };
      const company = applyConfigOperations(base, own('company', companyConfigs));
      return applyConfigOperations(company, own('report', reportConfigs));
    } catch (error) {
      log.error(`Error computing merged config for ${this.name}:`, error);
      return {};
    }
  }

  /** The value at a dotted path of the merged configuration; the whole of it without a path. */
  getConfigValue(path: string | undefined, companyConfigs: unknown, reportConfigs: unknown) {
    const merged = this.mergedConfig(companyConfigs, reportConfigs);
    if (!path) return merged;
    let current: unknown = merged;
    for (const key of path.split('.')) {
      if (current === undefined || current === null) return undefined;
      current = (current as Record<string, unknown>)[key];
    }
    return current;
  }

  /** Picks the source the engine compiles: the underlying function first, then the wrapper's. */
  initFunction(): void {
    try {
      if (this.originalFnString) {
        this.modificationFn = this.sandboxed(this.originalFnString, 'originalFnString');
      } else if (this.modificationFnString) {
        this.modificationFn = this.sandboxed(this.modificationFnString, 'modificationFnString');
      } else if (!this.loadFromDynamicScripts()) {
        log.warn(`Failed to initialize function for ${this.name} from any source. Creating no-op.`);
        this.modificationFn = this.sandboxed(NO_OP, 'modificationFnString');
      }
    } catch (error) {
      log.error(`Error initializing function for modification ${this.name}:`, error);
      this.modificationFn = undefined;
    }
  }

  /** Keeps the function's source text, from which the engine builds it on any installation. */
  setFunction(fn: ModificationFunction, underlying?: ModificationFunction): void {
    const source = fn.toString();
    this.set<ReportModification>({
      modificationFnString: source,
      originalFnString: (underlying ?? fn).toString(),
    });
    this.modificationFn = this.sandboxed(this.originalFnString, 'originalFnString');
  }

  loadFromDynamicScripts(): boolean {
    const script = Object.hasOwn(NAMED_MODIFICATION_SCRIPTS, this.name)
      ? NAMED_MODIFICATION_SCRIPTS[this.name]
      : undefined;
    if (script === undefined) {
      log.warn(`Error loading script ${this.name}:`, 'no script of that name ships with the app');
      return false;
    }
    this.modificationFn = this.sandboxed(script, 'named');
    return true;
  }

  private sandboxed(source: string, origin: SandboxModification['origin']): SandboxModification {
    return { name: this.name, templateType: this.templateType || '*', source, origin };
  }
}
