/**
 * What models read and set of this installation's record through the root store, apart from the
 * record's class, which reaches the media and smart-tag modules that read it in turn.
 */
import type { SmartTagFilterSet } from '../../utils/smartTag/filters';

/** The screen to reopen at the next start. */
export interface RestoreState {
  lastUpdate?: number;
  reportId: string;
  screen: string;
  chapterId?: string | null;
  modelId?: string | null;
}

export interface RootClient {
  readonly clientId: string;
  readonly impersonatedUser: string;
  readonly isDarkTheme: boolean;
  readonly isSortOrderNewestFirst: boolean;
  readonly lastTorchState: string;
  readonly startupRestoreState: RestoreState | null;
  setMediaSmartTagFilter(cases: SmartTagFilterSet): void;
}
