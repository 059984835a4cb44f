/** What the home screen's create actions and shortcuts do, apart from how they are drawn. */
import { showWarning } from '../../../../../appstore/utils/notifications';
import { buildInspectionDateStub } from '../../../../../appstore/api/documents/reportCreation';
import { getTemplateTypes } from '../../../../../appstore/api/documents/reports';
import { getTemplateId } from '../../../../../common/ids';
import type { AppStore } from '../../../../../appstore/appStore';
import { getLog } from '../../../../../common/log';
import { acceleratorLabel } from '../../../components/AppMenu';

const log = getLog('home/homeActions');

export const DELETED_TEMPLATE_WARNING =
  "This template has been deleted. Please use 'Create from template...'";

/**
 * A shortcut ("shift+mod+N", "mod" being Command on macOS and Control elsewhere) as the menus
 * write their keys: ⇧⌘N on macOS, Ctrl+Shift+N elsewhere.
 */
export function formatShortcutLabel(keys: string, isMac: boolean): string {
  const accelerator = keys
    .split('+')
    .map((part) => SHORTCUT_PARTS[part.toLowerCase()] ?? part)
    .join('+');
  return acceleratorLabel(accelerator, isMac ? 'macos' : 'linux');
}

const SHORTCUT_PARTS: Record<string, string> = {
  mod: 'CommandOrControl',
  shift: 'Shift',
  alt: 'Alt',
};

/** Whether a key press is the combination, "mod" being Command on macOS and Control elsewhere. */
export function matchesShortcut(event: KeyboardEvent, keys: string, isMac: boolean): boolean {
  const parts = keys.toLowerCase().split('+');
  const key = parts[parts.length - 1];
  const mod = isMac ? event.metaKey : event.ctrlKey;
  return (
    event.key.toLowerCase() === key &&
    mod === parts.includes('mod') &&
    event.shiftKey === parts.includes('shift') &&
    !event.altKey
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Creates a report from the home screen and opens it; one at a time. A type the company no
 * longer has is refused with a warning.
 */
export function homeReportCreator(
  appStore: AppStore,
): (templateType?: string, inspectionDateMs?: number) => Promise<void> {
  let creating = false;
  return async (templateType = '', inspectionDateMs) => {
    if (creating) return;
    creating = true;
    try {
      if (templateType) {
        // The store names a template by its document id, which a stored type with spaces differs
        // from, so both are compared as ids.
        const ids = (await getTemplateTypes(appStore.company.industries)).map(getTemplateId);
        if (!ids.includes(getTemplateId(templateType))) {
          showWarning(DELETED_TEMPLATE_WARNING);
          return;
        }
      }
      appStore.ui.setLoadingStatus('Creating Report...');
      appStore.setViewState('Loading', 'createReportFromHome');
      await pause(5);
      const stub =
        inspectionDateMs === undefined ? null : buildInspectionDateStub(inspectionDateMs);
      log.info('creating a report from home', templateType || '(scheduled)');
      await appStore.reports.createNewReport(templateType, stub);
    } finally {
      creating = false;
    }
  };
}
