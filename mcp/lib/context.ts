/** Who is signed in to the window and what is open there, as the tool server sees it. */
export interface AssistantContext {
  cid: string;
  idToken: string;
  /** When `idToken` counts as expired, ms since the epoch; 0 when unknown. */
  tokenExpiry: number;
  appVersion: string;
  latestVersion?: string;
  projectId: string;
  uid?: string;
  isSuperAdmin?: boolean;
  reportId?: string;
  reportName?: string;
  chapterId?: string;
  chapterName?: string;
}

/** A patch of the context: a member given as undefined clears that field. */
export type AssistantContextPatch = { [K in keyof AssistantContext]?: AssistantContext[K] };

// One record per process, fed by the window's notices.
let current: AssistantContext | null = null;
// The window keeps the record it sends to the host, and the tools read that one.
let source: (() => AssistantContext | null) | undefined;

function withoutUnset(record: AssistantContext): AssistantContext {
  const kept = { ...record };
  for (const [key, value] of Object.entries(kept)) {
    if (value === undefined) Reflect.deleteProperty(kept, key);
  }
  return kept;
}

export function getContext(): AssistantContext | null {
  return source ? source() : current;
}

/** Reads the context from a record the process already keeps; undefined goes back to its own. */
export function setContextSource(read: (() => AssistantContext | null) | undefined): void {
  source = read;
}

/** Replaces the record; null drops it. */
export function setContext(context: AssistantContext | null): void {
  current = context ? withoutUnset({ ...context }) : null;
}

/** Merges the patch into the record when one exists; does nothing without one. */
export function updateContext(patch: AssistantContextPatch): void {
  if (!current) return;
  current = withoutUnset({ ...current, ...patch });
}
