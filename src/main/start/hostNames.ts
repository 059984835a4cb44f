/** Names of the host's files, settings and loggers, which its services and their tests share. */

/** The logger of the window's own failures, so that someone watching the terminal sees them. */
export const WINDOW_LOG = 'window';
/** The key that seals the window's text at rest (integration keys of queued jobs). */
export const SEALING_KEY_FILE = 'sealing.key';
/** Downloaded updates, under the user-data folder. */
export const UPDATES_DIR = 'updates';
/** The release feed's base address, a deployment setting; without it there are no updates. */
export const UPDATE_FEED_SETTING = 'TALLOWFERN_UPDATE_FEED';
