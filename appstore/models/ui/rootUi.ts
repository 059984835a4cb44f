/**
 * What models read and set of the window's screen state through the root store, apart from the
 * screen state's class, so that a model's types need not reach every screen it could open.
 */
import type { ConfirmUi } from './confirmUi';
import type { EditLibraryEntryUi } from './editLibraryEntryUi';
import type { FrequentlyUsedObservationsUi } from './frequentlyUsedObservationsUi';
import type { KeyboardUi } from './keyboardUi';
import type { LibraryUi } from './libraryUi';
import type { PendingChanges } from '../assistant/pendingChanges';
import type { ProgressUi } from './progressUi';
import type { PublishUi } from './publishUi';
import type { SelectSectionsUi } from './selectSectionsUi';
import type { TextFieldUi } from './textFieldUi';

export type ReportTab = 'report' | 'library';

/** What the store reads and sets of a media file. */
export interface UiMediaFile {
  readonly isSelected?: boolean;
  readonly isDocFile?: boolean;
  readonly mediaBarKey?: string;
  setFields(fields: { isSelected: boolean }): unknown;
  ensureObservation?(): unknown;
}

/** A right-side tab: a local media folder, the open report's gallery or a diagram folder. */
export interface RightTab {
  readonly id: string;
  readonly order: number;
  readonly mediaFiles?: readonly UiMediaFile[];
  /** A media folder looks for new files. */
  checkForUpdates?(): unknown;
}

export interface SmartTagsModalFields {
  showTablesModalForObservation: object | null;
  showTablesModalForMedia: object | null;
  tablesModalGroupFilter: string | null;
  tablesModalOstgFilter: string | null;
  tablesModalDrillGroupId: string | null;
  tablesModalScrollToSmartTagId: string | null;
  tablesModalScrollToGroupId: string | null;
  tablesModalScrollToOstgId: string | null;
  tablesModalScrollToBottom: boolean;
  tablesModalByPhoto: boolean;
  tablesModalExpandMediaId: string | null;
}

/** The fields models set on the screen state. */
export interface RootUiFields {
  commonObservationsSectionId: string;
  showTagsModalForObservation: object | null;
  showConnectToFieldsModalForObservation: object | null;
  rightTab: RightTab | undefined;
}

/** The agreements dialog: models drop a removed agreement from it and report the sending. */
export interface RootContractsUi extends Pick<PublishUi, 'setEmailComplete' | 'setUploadStatus'> {
  readonly activeContract: { readonly id?: string } | null;
  selectDefaultContract(): void;
}

/** The copy / move dialog, which waits while a new library category is added. */
export interface RootCopyLibraryEntryUi {
  readonly isVisible: boolean;
  readonly loading: boolean;
  setFields(fields: { loading?: boolean; categoryId?: string }): unknown;
}

export interface RootNativeGalleryUi {
  readonly nativeGalleryImportPanelHeight: number;
}

export interface RootUi {
  readonly reportTab: ReportTab;
  readonly rightTab: RightTab | undefined;
  readonly showAllLibraryCategories: boolean;
  readonly allMediaFiles: readonly UiMediaFile[];
  readonly libraryUi: LibraryUi;
  readonly publishUi: PublishUi;
  readonly editLibraryEntryUi: EditLibraryEntryUi;
  readonly copyLibraryEntryUi: RootCopyLibraryEntryUi;
  readonly frequentlyUsedObservationsUi: FrequentlyUsedObservationsUi;
  readonly selectSectionsUi: SelectSectionsUi;
  readonly contractsUi: RootContractsUi;
  readonly textFieldUi: TextFieldUi;
  readonly confirmUi: ConfirmUi;
  readonly progressUi: ProgressUi;
  readonly keyboardUi: KeyboardUi;
  readonly nativeGalleryUi: RootNativeGalleryUi;
  readonly pendingChanges: PendingChanges;
  showTablesModalForMedia: object | null;
  setFields(fields: Partial<RootUiFields>): unknown;
  setLoadingStatus(status: string, progress?: number): void;
  setReportTab(tab: ReportTab): void;
  setReviewMode(reviewMode?: boolean, startId?: string): void;
  clearMediaSelection(): void;
  openSmartTagsModal(fields?: Partial<SmartTagsModalFields>): void;
}
