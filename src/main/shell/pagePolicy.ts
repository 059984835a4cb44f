/**
 * The window page's Content-Security-Policy. Scripts come only from the page's own bundle (the
 * plug-in engine compiles WebAssembly, nothing else is compiled from text); no inline script or
 * handler runs, so that markup that slipped past the sanitizer still runs nothing. Styles may be
 * inline: the component library writes its styles into style elements as it renders.
 */

/** Where the page's requests, images and media may come from besides its own origin. */
function remoteSources(deployment: string): { fetched: string[]; sockets: string[] } {
  const loopback = { fetched: ['http://127.0.0.1:*'], sockets: ['ws://127.0.0.1:*'] };
  if (deployment === 'local' || deployment === 'test') return loopback;
  const cloud = { fetched: ['https:'], sockets: ['wss:'] };
  // Development also reaches a functions emulator on this machine.
  if (deployment === 'development') {
    return {
      fetched: [...cloud.fetched, ...loopback.fetched],
      sockets: [...cloud.sockets, ...loopback.sockets],
    };
  }
  return cloud;
}

/** The policy of the page built for the deployment environment (`local`, `production`, …). */
export function windowPagePolicy(deployment: string): string {
  const { fetched, sockets } = remoteSources(deployment);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['script-src-attr', "'none'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...fetched],
    ['media-src', "'self'", 'data:', 'blob:', ...fetched],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...fetched, ...sockets],
    ['worker-src', "'self'"],
    // The onboarding survey is a page of the back end's survey site.
    ['frame-src', ...fetched],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/**
 * The narrower picture policy the page adds once it knows its back end (a page enforces every
 * policy it is given): pictures from its own origin (its bundle and `/local/` files), data and blob
 * addresses, and the folders the back end serves media from. The built policy above must let the
 * page reach any host its configuration may name; a picture needs only these.
 */
export function windowImagePolicy(mediaBases: readonly string[]): string {
  const folders = mediaBases.flatMap((base) => (URL.canParse(base) ? [new URL(base).href] : []));
  return ['img-src', "'self'", 'data:', 'blob:', ...new Set(folders)].join(' ');
}

/** Adds the picture policy to the page, ahead of any picture a stored record names. */
export function addWindowImagePolicy(document: Document, mediaBases: readonly string[]): void {
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = windowImagePolicy(mediaBases);
  document.head.append(meta);
}

/**
 * The policy of a local file the window shows under `/local/`: a stored page opened there would
 * otherwise run on the app's own origin, so it gets an origin of its own and runs no script.
 */
export const LOCAL_FILE_POLICY =
  "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'self' 'unsafe-inline'";
