/**
 * Settings fixed into the window's page when it is built. The bundler replaces the marker below
 * with their values; in the host and in tests, which are not bundled, they come from the process.
 */
export interface BuildSettings {
  /** The bundler's build mode ("production", "development"; "test" under the test runner). */
  MODE?: string;
  /** The deployment environment the page was built for. */
  TALLOWFERN_ENV?: string;
  /** Replaces the documents folder that holds the inspections and the library. */
  TALLOWFERN_DOCS_DIR?: string;
  /** A stage name: `dev` selects the development servers, any stage a library of its own. */
  STAGE?: string;
  ENABLE_ERROR_REPORTS?: string;
  /** The product's change-log site, which the settings' "What's New" opens. */
  TALLOWFERN_CHANGELOG_URL?: string;
}

/** The names the page's build fixes, apart from the build mode. */
export const BUILD_SETTING_NAMES = [
  'TALLOWFERN_ENV',
  'TALLOWFERN_DOCS_DIR',
  'STAGE',
  'ENABLE_ERROR_REPORTS',
  'TALLOWFERN_CHANGELOG_URL',
] as const;

/** The identifier the page's bundler replaces with the settings object. */
export const BUILD_SETTINGS_MARKER = '__TALLOWFERN_BUILD__';

declare const __TALLOWFERN_BUILD__: BuildSettings | undefined;

interface ProcessGlobal {
  process?: { env?: Record<string, string | undefined> };
}

/** The bundler's replacement for `BUILD_SETTINGS_MARKER`: the settings as a JSON expression. */
export function buildSettingsDefine(
  mode: string,
  environ: Record<string, string | undefined>,
): Record<string, string> {
  const settings: BuildSettings = { MODE: mode };
  for (const name of BUILD_SETTING_NAMES) settings[name] = environ[name] ?? '';
  return { [BUILD_SETTINGS_MARKER]: JSON.stringify(settings) };
}

/** Read at every call: outside the page, the process's environment may change after start. */
export function readBuildSettings(): BuildSettings {
  // `typeof` keeps an unbundled module from failing on the undeclared marker.
  if (typeof __TALLOWFERN_BUILD__ !== 'undefined') return __TALLOWFERN_BUILD__;
  const meta = import.meta as ImportMeta & { env?: { MODE?: string } };
  const environ = (globalThis as ProcessGlobal).process?.env ?? {};
  const settings: BuildSettings = { MODE: meta.env?.MODE };
  for (const name of BUILD_SETTING_NAMES) settings[name] = environ[name];
  return settings;
}

/** One setting, undefined when unset or empty. */
export function readBuildSetting(name: keyof BuildSettings): string | undefined {
  return readBuildSettings()[name] || undefined;
}
