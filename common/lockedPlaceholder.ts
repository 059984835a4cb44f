/** The page a locked report's address shows in place of the report. */
import { escapeHtml } from './strings';

export const PLACEHOLDER_TITLE = 'Just one more step';
export const PLACEHOLDER_TEXT =
  'Payment or signing is required before you can view this report. Once you’ve completed those steps in your portal, your report will appear here automatically.';

const PLACEHOLDER_STYLE = [
  'body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;',
  'background:#f4f5f7;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,sans-serif;color:#222}',
  '.card{max-width:420px;margin:24px;padding:32px;background:#fff;border-radius:12px;',
  'box-shadow:0 2px 12px rgba(0,0,0,.08);text-align:center}',
  '.badge{width:64px;height:64px;margin:0 auto 16px;border-radius:50%;background:#e8eefc;',
  'display:flex;align-items:center;justify-content:center}',
  'h1{font-size:22px;margin:0 0 12px}p{line-height:1.5;margin:0 0 20px}',
  '.cta{display:inline-block;padding:10px 20px;border-radius:6px;background:#2b5fd9;color:#fff;',
  'text-decoration:none;font-weight:600}.footer{margin-top:24px;font-size:13px;color:#777}',
].join('');

const PADLOCK_SVG =
  '<svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true"><path fill="#2b5fd9" d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 5a3 3 0 0 1 6 0v3H9V7z"/></svg>';

// Made of constants only: no report page starts with it, so it tells the placeholder apart.
const PLACEHOLDER_HEAD = [
  '<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8">',
  '<meta name="viewport" content="width=device-width, initial-scale=1">',
  '<meta name="robots" content="noindex">',
  `<title>${escapeHtml(PLACEHOLDER_TITLE)}</title><style>${PLACEHOLDER_STYLE}</style></head>`,
].join('');

/** Whether a page's opening bytes are those of the placeholder, whoever made it. */
export function startsAsLockedPlaceholder(opening: string): boolean {
  return opening.startsWith(PLACEHOLDER_HEAD);
}

/** How many bytes of a page `startsAsLockedPlaceholder` needs. */
export const PLACEHOLDER_HEAD_BYTES = new TextEncoder().encode(PLACEHOLDER_HEAD).length;

/** The page the report's address shows while payment or signing is still due. */
export function lockedPlaceholderHtml(options: {
  portalUrl?: string;
  companyName?: string;
}): string {
  const title = escapeHtml(PLACEHOLDER_TITLE);
  const parts = [
    `<div class="badge">${PADLOCK_SVG}</div>`,
    `<h1>${title}</h1>`,
    `<p>${escapeHtml(PLACEHOLDER_TEXT)}</p>`,
  ];
  if (options.portalUrl) {
    parts.push(`<a class="cta" href="${escapeHtml(options.portalUrl)}">Go to your portal</a>`);
  }
  if (options.companyName) {
    parts.push(`<div class="footer">${escapeHtml(options.companyName)}</div>`);
  }
  return `${PLACEHOLDER_HEAD}<body><div class="card">${parts.join('')}</div></body></html>`;
}
