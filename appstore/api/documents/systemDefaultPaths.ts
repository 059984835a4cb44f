/** Paths of the documents the service keeps for every company, free of the window's setup. */

export const DEFAULT_BOILERPLATE_ID = 'bp:default';
export const SYSTEM_DEFAULT_BOILERPLATE_PATH = `system/defaults/boilerplate/${DEFAULT_BOILERPLATE_ID}`;
