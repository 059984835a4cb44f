/**
 * The report's modifications at work: the before-publish hook and the modifications that match a
 * page template rewrite each page the report renders for a preview or a publish. Nothing here
 * stops a render: every failure is logged and the page goes on with the html it had.
 */
import { keepPagePolicyFirst } from '../../../common/pagePolicyFirst';
import { showWarning } from '../../utils/notifications';
import {
  applyConfigOperations,
  type ConfigOperation,
} from '../../api/reportModifications/configOperations';
import { runModificationsInSandbox } from '../../api/reportModifications/modificationSandbox';
import type { SandboxModification } from '../../api/reportModifications/sandboxKit';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { rootStore } from '../infrastructure/rootStore';
import type { ReportPageKind } from './pageRenderer';
import {
  parseConfigOperations,
  ReportModification,
  type ModificationFunction,
} from './reportModification';

const log = getLog('ReportModifications');

export interface ModificationHolder {
  reportModifications: ReportModification[];
  reportModificationConfigs: unknown;
  setFields(fields: { reportModifications: ReportModification[] }): unknown;
}

export interface ReportModificationDefinition {
  name: string;
  longName?: string;
  templateType?: string;
  description?: string;
  requiredVersion?: string;
  config?: string | Record<string, unknown>;
  fn?: ModificationFunction;
}

/** The name a page template answers to in `templateType`; stored modifications rely on it. */
export function pageTemplateName(kind: ReportPageKind | undefined): string {
  return kind ?? '*';
}

function companyConfigs(): unknown {
  return rootStore()?.company?.reportModificationConfigs ?? '';
}

/** Adds or replaces the modification of the name, keeping a switched-off one switched off. */
export function addReportModification(
  report: ModificationHolder,
  definition: ReportModificationDefinition,
): ReportModification {
  const existing = report.reportModifications.find((each) => each.name === definition.name);
  const { config } = definition;
  const modification = new ReportModification().setFields({
    name: definition.name,
    longName: definition.longName || definition.name,
    templateType: definition.templateType || '*',
    isEnabled: !existing || existing.isEnabled,
    config: typeof config === 'string' ? config : config ? JSON.stringify(config) : '',
    description: definition.description ?? '',
    requiredVersion: definition.requiredVersion ?? '',
  });
  if (definition.fn) modification.setFunction(definition.fn);
  report.setFields({
    reportModifications: [
      ...report.reportModifications.filter((each) => each.name !== definition.name),
      modification,
    ],
  });
  log.info(`Added report modification: ${definition.name}`);
  return modification;
}

/** One level of the configuration, parsed; a text that cannot be parsed is logged and thrown. */
function level<T>(read: () => T, what: string): T {
  try {
    return read();
  } catch (error) {
    log.error(`Error parsing ${what}:`, error);
    throw new UnreadableConfigError();
  }
}

class UnreadableConfigError extends Error {}

/** A modification's merged configuration, or the value under a dotted key of it. */
export function getModificationConfig(
  report: ModificationHolder,
  name: string,
  key?: string,
  otherName?: string,
): unknown {
  const used = otherName ?? name;
  try {
    const modification = report.reportModifications.find((each) => each.name === used);
    if (!modification) {
      log.warn(`Modification ${used} not found for getModificationConfig`);
      return undefined;
    }
    // Unlike a page's merged configuration, one that cannot be read at any level gives no value.
    const own = (operations: unknown[]) =>
      (operations as ConfigOperation[]).filter((op) => op?.modification === used);
    const base = level(
      () => (modification.config ? (JSON.parse(modification.config) as object) : {}),
      `default config for modification ${used}`,
    );
    const company = level(
      () => own(parseConfigOperations(companyConfigs(), 'company')),
      'company-level modification configs',
    );
    const ownReport = level(
      () => own(parseConfigOperations(report.reportModificationConfigs, 'report')),
      'report-level modification configs',
    );
    const merged = applyConfigOperations(applyConfigOperations(base, company), ownReport);
    if (!key) return merged;
    let current: unknown = merged;
    for (const part of key.split('.')) {
      if (current === undefined || current === null) return undefined;
      current = (current as Record<string, unknown>)[part];
    }
    return current;
  } catch (error) {
    if (error instanceof UnreadableConfigError) return undefined;
    log.error(`Error in getModificationConfig for ${name}:`, error);
    return key ? undefined : {};
  }
}

/** The company's before-publish hook, when its script set one; a text it returns is the page. */
export function applyBeforePublishHook(
  report: unknown,
  html: string,
  json: unknown,
  htmlParser?: unknown,
): string {
  try {
    const changed = env.hooks.beforePublish({ html, json, report, htmlParser });
    if (typeof changed === 'string' && changed) {
      log.info('(ReportModifications) Using modified html from beforePublish hook!');
      return changed;
    }
  } catch (error) {
    log.error('(ReportModifications) beforePublish hook error!', error);
  }
  return html;
}

function matching(report: ModificationHolder, templateName: string): ReportModification[] {
  const forPage = report.reportModifications.filter(
    (each) => each.templateType === '*' || each.templateType === templateName,
  );
  for (const each of forPage) {
    if (!each.isEnabled || each.isVersionCompatible) continue;
    log.warn(`modification ${each.name} needs app version ${each.requiredVersion}`);
    showWarning(
      `Report modification "${each.displayName}" requires app version ${each.requiredVersion} or higher. Current version: ${env.version || 'unknown'}. This modification will be skipped.`,
    );
  }
  return forPage.filter((each) => each.isVersionCompatible);
}

/**
 * Runs the hook, then the page template's modifications, on one rendered page. Both are stored
 * code: whatever they make of the page, the renderer's policy still opens it.
 */
export async function applyReportModifications(
  report: ModificationHolder,
  html: string,
  json: unknown,
  page: ReportPageKind | undefined,
): Promise<string> {
  return keepPagePolicyFirst(html, await rewritePage(report, html, json, page));
}

async function rewritePage(
  report: ModificationHolder,
  html: string,
  json: unknown,
  page: ReportPageKind | undefined,
): Promise<string> {
  const hooked = applyBeforePublishHook(report, html, json);
  try {
    const selected = matching(report, pageTemplateName(page));
    if (selected.length === 0) return hooked;
    const runnable: SandboxModification[] = [];
    for (const modification of selected) {
      if (!modification.modificationFn) modification.initFunction();
      if (!modification.isEnabled) continue;
      if (modification.modificationFn) runnable.push(modification.modificationFn);
      else
        log.warn(`Skipping modification ${modification.name} because function is not initialized`);
    }
    if (runnable.length === 0) return hooked;
    const configs = Object.fromEntries(
      selected.map((each) => [
        each.name,
        each.mergedConfig(companyConfigs(), report.reportModificationConfigs),
      ]),
    );
    const output = await runModificationsInSandbox({
      html: hooked,
      json,
      modifications: runnable,
      configs,
    });
    for (const { level, message } of output.logs) log[level](message);
    for (const { name, message } of output.errors) {
      log.error(`Error applying modification ${name}:`, message);
      showWarning(`Error in report modification ${name}: ${message}`);
    }
    return output.html ?? hooked;
  } catch (error) {
    log.error('(ReportModifications) Report modifications error!', error);
    return hooked;
  }
}
