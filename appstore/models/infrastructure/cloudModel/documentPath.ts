/** Whether a path names a document: non-empty segments, and an even number of them. */
export function isDocumentPath(path: string | null | undefined): boolean {
  const trimmed = (path ?? '').trim();
  if (trimmed === '') return false;
  const segments = trimmed.split('/');
  return segments.every((segment) => segment !== '') && segments.length % 2 === 0;
}
