/**
 * What models and the phone's screens read of the phone's screen state through the root store,
 * apart from the screen state's class, which reaches the media models in turn.
 */

export type Orientation =
  'portrait' | 'portrait-upside-down' | 'landscape-left' | 'landscape-right';

/** What the screen state reads of a section. */
export interface MobileUiSection {
  readonly id: string;
}

export interface RootMobileUi {
  readonly currentSection: MobileUiSection | null;
  readonly actualOrientation: Orientation;
  readonly osInsetTop: number;
  readonly osInsetBottom: number;
  readonly osFooterBarHeight: number;
  readonly isUsingOSFooterButtons: boolean;
  readonly navHeaderHeight: number;
  readonly toolbarHeight: number;
  readonly activeDialogWidth: number;
  readonly activeDialogNumberOfButtons: number;
}
