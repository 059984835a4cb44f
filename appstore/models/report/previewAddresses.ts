/**
 * The preview's pages are files in the report's folder, opened by the system's browser: the
 * window's own addresses of local files (under its local-file prefix) lead nowhere there. Each
 * becomes an address that resolves from the report's folder: the file's path below the folder,
 * a library file by the name it is copied under, anything else as a file address.
 */
import { relative } from 'pathe';
import { LOCAL_FILE_PREFIX } from '../../../common/mediaAddresses';

// After a quote, a bracket or the end of an escaped quote (`&#x27;`), as the rendered page has it.
const LOCAL_ADDRESS = new RegExp(
  `(?<=["'(;])${LOCAL_FILE_PREFIX}([^"'()\\s?#&]*)([?#][^"'()\\s]*)?`,
  'g',
);

function decodedPath(encoded: string): string | undefined {
  try {
    const path = encoded.split('/').map(decodeURIComponent).join('/');
    // A drive letter starts a Windows path; any other path is absolute from the root.
    return /^[A-Za-z]:\//.test(path) ? path : `/${path}`;
  } catch {
    return undefined;
  }
}

const encodedSegments = (path: string) => path.split('/').map(encodeURIComponent).join('/');

/** The address of the local file as the page in the report's folder reaches it. */
export function previewAddressOf(
  path: string,
  reportDir: string,
  copiedNames: ReadonlyMap<string, string>,
): string {
  const copied = copiedNames.get(path);
  if (copied) return encodeURIComponent(copied);
  const below = relative(reportDir, path);
  if (below && !below.startsWith('../') && below !== '..' && !/^[A-Za-z]:/.test(below)) {
    return encodedSegments(below);
  }
  return `file://${encodedSegments(path.startsWith('/') ? path : `/${path}`)}`;
}

/**
 * The page with every local-file address of the window rewritten for the report's folder;
 * `copiedNames` gives the files copied into that folder with the name each is copied under.
 */
export function withPreviewAddresses(
  html: string,
  reportDir: string,
  copiedNames: ReadonlyMap<string, string> = new Map(),
): string {
  return html.replace(LOCAL_ADDRESS, (whole, encoded: string, query = '') => {
    const path = decodedPath(encoded);
    return path ? previewAddressOf(path, reportDir, copiedNames) + query : whole;
  });
}
