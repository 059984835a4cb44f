import type { LineTransport } from '../../../common/log';

/** The window keeps the host's log lines in its session log; they arrive on `main-log`. */
export const MAIN_LOG_CHANNEL = 'main-log';

/** A log argument as plain data: errors as their stack text, anything else JSON can carry. */
export function plainLogArg(value: unknown): unknown {
  if (value === undefined || value === null) return value;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'bigint' || typeof value === 'symbol' || typeof value === 'function') {
    return String(value);
  }
  try {
    return JSON.parse(JSON.stringify(value)) as unknown;
  } catch {
    return String(value);
  }
}

/** Forwards every host log line to the window: time stamp, logger name, level, arguments. */
export function mainLogTransport(
  send: (channel: string, ...args: unknown[]) => void,
): LineTransport {
  return (time, name, level, ...args) => {
    send(MAIN_LOG_CHANNEL, time, name, level, ...args.map(plainLogArg));
  };
}
