import { isAppLink } from './appLinkArg';

const LOGIN_LINK = /^(tallowfern:\/\/login\/).+$/i;

/** An app link as it may be logged: a login link's code signs someone in, so it is masked. */
export function linkForLog(link: string): string {
  if (!isAppLink(link)) return link;
  return link.replace(LOGIN_LINK, '$1***');
}
