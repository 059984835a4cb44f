/** The screens of the mobile navigation: the key a screen is known by, and its route name. */

export const MobileScreen = {
  AnnotateImage: 'annotate-image',
  Camera: 'camera',
  CameraNavigation: 'camera-nav',
  ClientInfo: 'client-info',
  ContractsEmail: 'contracts-email',
  Doom: 'doom',
  EditMediaItem: 'media-item-screen',
  Email: 'Email',
  EmailConfirm: 'EmailConfirm',
  Home: 'home',
  ImageGallery: 'gallery',
  Impersonate: 'impersonate',
  ImportMedia: 'import-media',
  Library: 'library',
  Login: 'login',
  ManageChapters: 'manage-chapters',
  MediaCaptionsSearch: 'media-caption-search-screen',
  MediaItemSizes: 'media-item-sizes',
  MediaItemStatus: 'media-item-status',
  NeedsAttentionList: 'needs-attention-list',
  Observation: 'observation',
  Onboarding: 'onboarding',
  PublishReport: 'publish-report',
  Report: 'report',
  ReportNavigation: 'report-nav',
  ChapterEmpty: 'chapter-empty',
  Section: 'section',
  SummaryTables: 'summary-tables',
  SelectCaptionAlternative: 'select-caption-alternative',
  SelectObservation: 'select-observation',
  SelectSection: 'select-section',
  Settings: 'settings',
  SmartTags: 'smart-tags',
  Storybook: 'storybook',
  Stories: 'Stories',
  SyncStatus: 'sync-status',
  TemplateType: 'templateType',
  Troubleshooting: 'troubleshooting-screen',
  Video: 'video',
  WebView: 'web-view',
} as const;

/** The active screen is held by key ("Camera"). */
export type MobileScreenKey = keyof typeof MobileScreen;
/** Remembered scroll positions are held by route name ("section"). */
export type MobileScreenName = (typeof MobileScreen)[MobileScreenKey];
