/** A report photo as its owner's document stores it, for tests that seed the back end. */
export function storedReportPhoto(
  id: string,
  mediaBarKey: string,
  smartTagOstgs: Record<string, string> = {},
) {
  return {
    id,
    filename: `${id.slice(3)}.jpg`,
    mediaBarKey,
    mediaFileType: 'report',
    isLocal: false,
    smartTagOstgs,
  };
}
