/**
 * Removes the redundant backslash an assistant may put before a double quote, a backslash or a
 * slash, through lists and records; the values of the skipped keys keep theirs at any depth.
 */
export function stripLLMEscapes(value: unknown, skipKeys: readonly string[] = []): unknown {
  if (typeof value === 'string') return value.replace(/\\(["\\/])/g, '$1');
  if (Array.isArray(value)) return value.map((each) => stripLLMEscapes(each, skipKeys));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, each]) => [
      key,
      skipKeys.includes(key) ? each : stripLLMEscapes(each, skipKeys),
    ]),
  );
}
