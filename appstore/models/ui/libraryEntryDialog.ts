/** Rules of the library entry dialog: its version notice and its location pins. */
import type { TagPin } from '../chapter/chapter';

export type VersionNotice =
  'switching' | 'reportVersion' | 'libraryVersion' | 'alsoReport' | 'libraryOnly' | null;

export interface VersionNoticeState {
  readonly switching: boolean;
  readonly fromObservation: boolean;
  readonly isInLibrary: boolean;
  readonly entryModifiedAfterAdding: boolean;
  readonly observationModifiedFromLibrary: boolean;
  readonly startWithReportVersion: boolean;
  readonly alsoSaveToReport: boolean;
}

/** Which notice the dialog shows; none for an entry edited on its own. */
export function versionNotice(state: VersionNoticeState): VersionNotice {
  if (!state.fromObservation) return null;
  if (state.switching) return 'switching';
  const diverged =
    state.isInLibrary && (state.entryModifiedAfterAdding || state.observationModifiedFromLibrary);
  if (diverged) return state.startWithReportVersion ? 'reportVersion' : 'libraryVersion';
  return state.alsoSaveToReport ? 'alsoReport' : 'libraryOnly';
}

/**
 * A level's pin after its text or category changed: taken out, and put back at the end while it
 * holds text that is not blank or a category. The text stays as typed.
 */
export function editedLevelPins(
  pins: readonly TagPin[],
  levelId: string,
  change: { value?: string; categoryId?: string | null },
): TagPin[] {
  const current = pins.find((pin) => pin.smartTagId === levelId);
  const value = change.value ?? current?.value ?? '';
  const categoryId = 'categoryId' in change ? change.categoryId : current?.categoryId;
  const kept = pins.filter((pin) => pin.smartTagId !== levelId);
  if (value.trim() === '' && !categoryId) return kept;
  return [...kept, { smartTagId: levelId, value, ...(categoryId ? { categoryId } : {}) }];
}
