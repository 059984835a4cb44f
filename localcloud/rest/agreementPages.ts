/**
 * The names of a report's agreement pages as the window publishes them: beside the report's
 * `index.html`, named by the first five characters of the agreement id's random part.
 */
const SHORT_ID = /^[A-Za-z0-9_-]+$/;

/** The page file of one agreement, or nothing when its id cannot name a file. */
export function agreementPageName(contractId: string): string | undefined {
  const shortId = (contractId.split(':').pop() ?? '').slice(0, 5);
  return SHORT_ID.test(shortId) ? `${shortId}.html` : undefined;
}

/** The page files of the agreements listed in a stored report's `contractIds`. */
export function agreementPageNames(contractIds: unknown): Set<string> {
  const ids = Array.isArray(contractIds) ? contractIds : [];
  return new Set(
    ids.flatMap((id) => {
      const name = typeof id === 'string' ? agreementPageName(id) : undefined;
      return name ? [name] : [];
    }),
  );
}
