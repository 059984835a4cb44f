/**
 * The tool calls this process is running, as a sign-out sees them: it stops taking new ones, lets
 * those under way finish within a bound, and tells the ones still running that the window is
 * gone. A call that had asked the window to write by then cannot know what became of its write.
 */
import { getRequestContext, type RequestContext } from './requestContext';

/** Every call is answered within this bound, so a sign-out never waits longer for one. */
export const TOOL_CALL_TIMEOUT_MS = 25_000;

export const SIGNING_OUT_MESSAGE =
  'Tallowfern is signing out, so this call was not started and nothing was written. Retry it once Tallowfern is signed in again.';

export const OUTCOME_UNKNOWN_MESSAGE =
  'The window closed before the change was confirmed; it may have been applied. Check before retrying.';

/** A write the window was asked for when it went away: it may have been kept. */
export class OutcomeUnknownError extends Error {
  override name = 'OutcomeUnknownError';
  constructor() {
    super(OUTCOME_UNKNOWN_MESSAGE);
  }
}

interface RunningCall {
  /** The window was asked to write for this call. */
  askedToWrite: boolean;
  /** The window went away while the call ran. */
  windowLeft: boolean;
}

const running = new Set<RunningCall>();
/** The calls by the request that carries them; the window's page has no request of its own. */
const byRequest = new WeakMap<RequestContext, RunningCall>();
const leaveListeners = new Set<() => void>();
const settledWaiters = new Set<() => void>();
let taking = true;
let left = false;

/** What became of a call as far as the window's going away is concerned. */
export interface CallEnd {
  /** Whether an answer of failure would misstate a write the window may have kept. */
  outcomeUnknown(): boolean;
  /** Whether the call has asked the window to write, so that a write of it may land. */
  askedToWrite(): boolean;
  end(): void;
}

/** Admits a call, or undefined when a sign-out has stopped taking them. */
export function admitCall(): CallEnd | undefined {
  if (!taking) return undefined;
  const call: RunningCall = { askedToWrite: false, windowLeft: false };
  running.add(call);
  const request = getRequestContext();
  if (request) byRequest.set(request, call);
  return {
    outcomeUnknown: () => call.askedToWrite && call.windowLeft,
    askedToWrite: () => call.askedToWrite,
    end: () => {
      running.delete(call);
      if (running.size === 0) settledWaiters.forEach((wake) => wake());
    },
  };
}

/** Notes that the current call has asked the window to write. */
export function noteWriteAsked(): void {
  const request = getRequestContext();
  const call = request && byRequest.get(request);
  if (call) call.askedToWrite = true;
}

/** Whether the window has gone away, so that nothing more is asked of it. */
export function windowGone(): boolean {
  return left;
}

/**
 * The window is going away: no new call starts, and every call still running is told, as are the
 * writes it waits for.
 */
export function windowLeaving(): void {
  taking = false;
  left = true;
  for (const call of running) call.windowLeft = true;
  [...leaveListeners].forEach((listener) => listener());
}

/** Calls the listener when the window goes away; the result removes it. */
export function onWindowLeaving(listener: () => void): () => void {
  leaveListeners.add(listener);
  return () => void leaveListeners.delete(listener);
}

/** The window is back (signed out, or a new page): calls are taken again. */
export function takeCallsAgain(): void {
  taking = true;
  left = false;
}

/**
 * Stops taking new calls and waits, at most `limitMs`, for those running to answer; whatever still
 * runs then is told that the window is leaving. Answers how many were still running.
 */
export async function drainCalls(limitMs = TOOL_CALL_TIMEOUT_MS): Promise<number> {
  taking = false;
  const still = await callsSettled(limitMs);
  if (still > 0) windowLeaving();
  return still;
}

/** Waits, at most `limitMs`, for the running calls to answer; answers how many still run. */
export async function callsSettled(limitMs: number): Promise<number> {
  if (running.size === 0) return 0;
  let wake = () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  await new Promise<void>((resolve) => {
    wake = resolve;
    settledWaiters.add(wake);
    timer = setTimeout(resolve, limitMs);
  });
  settledWaiters.delete(wake);
  clearTimeout(timer);
  return running.size;
}

/** How many calls are running now. */
export function runningCallCount(): number {
  return running.size;
}
