/** Handles on the open report's chapters and sections for the developer console (development builds). */
import { showInfo, showUserError, showWarning } from './notifications';

export interface NamedModel {
  readonly name: string;
}

/** What the console finds under `r`: chapters (`c`) and sections (`s`) by name. */
export interface DebugRegistry {
  c: Map<string, NamedModel>;
  s: Map<string, NamedModel>;
}

interface DebugGlobal {
  r?: DebugRegistry;
  showInfo?: typeof showInfo;
  showWarning?: typeof showWarning;
  showUserError?: typeof showUserError;
}

const globals = globalThis as DebugGlobal;

export function debugRegistry(): DebugRegistry {
  return (globals.r ??= { c: new Map(), s: new Map() });
}

/** Enters the chapter and its named sections; a later entry of the same name replaces an earlier one. */
export function registerChapterForDebug(
  chapter: NamedModel,
  sections: readonly NamedModel[],
): void {
  const registry = debugRegistry();
  registry.c.set(chapter.name, chapter);
  for (const section of sections) {
    if (section.name) registry.s.set(section.name, section);
  }
  globals.showInfo = showInfo;
  globals.showWarning = showWarning;
  globals.showUserError = showUserError;
}
