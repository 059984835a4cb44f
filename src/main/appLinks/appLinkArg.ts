/** The prefix of every app link; the scheme is registered with the system as `tallowfern`. */
export const APP_LINK_SCHEME = 'tallowfern://';
export const APP_LINK_PROTOCOL = 'tallowfern';

/** Whether the text is a link of the application's own scheme (schemes ignore case). */
export function isAppLink(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    text.length > APP_LINK_SCHEME.length &&
    text.slice(0, APP_LINK_SCHEME.length).toLowerCase() === APP_LINK_SCHEME
  );
}

/** The first command-line argument that is an app link. */
export function findAppLinkArg(args: readonly string[]): string | undefined {
  return args.find((arg) => isAppLink(arg));
}
