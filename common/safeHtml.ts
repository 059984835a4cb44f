/**
 * The one sanitizer for stored and pasted text that becomes markup. It runs DOMPurify over a real
 * HTML parser: the browser's own in the window, jsdom where Node renders (installed with
 * `useSanitizerWindow` or `setSanitizerWindowFactory`), so that what it checks is what a
 * browser will build.
 */
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';

type WindowFactory = () => WindowLike;

let sanitizerWindow: WindowLike | undefined;
// One configured instance per set of options: DOMPurify reads a config passed with each call
// anew, which costs as much as the sanitizing of a short text.
const purifiers = new Map<string, DOMPurify>();
let windowFactory: WindowFactory | undefined;

// Schemes a link may use; `data:` only as an image's source.
const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);
const IMAGE_DATA = /^data:image\/(?:png|jpe?g|gif|webp|bmp|avif)[;,]/i;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// Browsers drop these from an address before they read its scheme.
// eslint-disable-next-line no-control-regex
const IGNORED_IN_ADDRESS = /[\u0000-\u0020\u007f-\u009f]/g;
const URL_ATTRIBUTES = new Set([
  'href',
  'src',
  'xlink:href',
  'action',
  'formaction',
  'background',
  'poster',
  'cite',
]);

/** Whether an address, already decoded from its markup, may be used by a link or an image. */
export function isAllowedAddress(address: string, use: 'link' | 'image' = 'link'): boolean {
  const compact = address.replace(IGNORED_IN_ADDRESS, '');
  const scheme = SCHEME.exec(compact);
  // No scheme: an address relative to the page, a fragment or a query.
  if (!scheme) return true;
  const name = scheme[1].toLowerCase();
  if (LINK_SCHEMES.has(name)) return true;
  return use === 'image' && name === 'data' && IMAGE_DATA.test(compact);
}

/** Sets the window whose parser the sanitizer uses (jsdom in Node). */
export function useSanitizerWindow(window: WindowLike): void {
  sanitizerWindow = window;
  purifiers.clear();
  forgetResults();
}

function forgetResults(): void {
  recentResults.clear();
  cachedChars = 0;
}

/** Sets how a window is made when the sanitizer is first used and there is no DOM. */
export function setSanitizerWindowFactory(factory: WindowFactory): void {
  windowFactory = factory;
  sanitizerWindow = undefined;
  purifiers.clear();
  forgetResults();
}

function currentWindow(): WindowLike {
  if (!sanitizerWindow) {
    if (windowFactory) sanitizerWindow = windowFactory();
    else if (typeof window !== 'undefined') sanitizerWindow = window;
    else throw new Error('The HTML sanitizer has no DOM to parse with');
  }
  return sanitizerWindow;
}

function optionsKey(options: SanitizeOptions): string {
  return JSON.stringify([options.extraTags, options.extraAttributes, options.wholeDocument]);
}

function purifierFor(options: SanitizeOptions, key: string): DOMPurify {
  let instance = purifiers.get(key);
  if (!instance) {
    instance = configure(createDOMPurify(currentWindow()));
    instance.setConfig({
      ...BASE_CONFIG,
      ADD_TAGS: [...(options.extraTags ?? [])],
      ADD_ATTR: [...(options.extraAttributes ?? [])],
      WHOLE_DOCUMENT: options.wholeDocument ?? false,
    });
    purifiers.set(key, instance);
  }
  return instance;
}

function configure(instance: DOMPurify): DOMPurify {
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName.toLowerCase();
    if (!URL_ATTRIBUTES.has(name) && name !== 'srcset') return;
    const use = node.nodeName.toLowerCase() === 'img' && name === 'src' ? 'image' : 'link';
    const values =
      name === 'srcset'
        ? data.attrValue.split(',').map((part) => part.trim().split(/\s+/)[0])
        : [data.attrValue];
    if (!values.every((value) => isAllowedAddress(value, use))) data.keepAttr = false;
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    // A link that opens elsewhere gets no handle on this page.
    if (node.nodeName.toLowerCase() === 'a' && node.getAttribute('target')) {
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return instance;
}

const BASE_CONFIG: Config = {
  // Forms, frames and plug-ins are never part of stored text.
  FORBID_TAGS: [
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'frame',
    'object',
    'embed',
    'base',
    'meta',
    'link',
  ],
  FORBID_ATTR: ['formaction', 'action'],
  ALLOW_DATA_ATTR: true,
};

export interface SanitizeOptions {
  /** Element names allowed beyond the standard HTML ones (the editor's own blocks). */
  extraTags?: readonly string[];
  /** Attribute names allowed beyond the standard ones. */
  extraAttributes?: readonly string[];
  /** A whole document (agreement pages): keeps `html`, `head`, `body` and `style`. */
  wholeDocument?: boolean;
}

/** Stored rich text as markup that runs nothing. */
export function sanitizeHtml(
  html: string | null | undefined,
  options: SanitizeOptions = {},
): string {
  if (!html) return '';
  // Text with neither a tag nor a reference can form no markup.
  if (!/[<&]/.test(html)) return html;
  const key = optionsKey(options);
  const cacheKey = `${key}\u0000${html}`;
  const kept = recentResults.get(cacheKey);
  if (kept !== undefined) {
    // Most recently used last, so that the oldest goes first.
    recentResults.delete(cacheKey);
    recentResults.set(cacheKey, kept);
    return kept;
  }
  const clean = String(purifierFor(options, key).sanitize(html));
  remember(cacheKey, clean);
  return clean;
}

// A report's page is rendered again and again (previews, publishing, the assistant) from texts
// that rarely change, and each text is printed more than once; sanitizing is the costly part.
const RESULT_CACHE_CHARS = 4_000_000;
const recentResults = new Map<string, string>();
let cachedChars = 0;

/** Drops the kept results: the texts of a report that was closed are not rendered again soon. */
export function forgetSanitizedResults(): void {
  recentResults.clear();
  cachedChars = 0;
}

function remember(cacheKey: string, clean: string): void {
  const size = cacheKey.length + clean.length;
  if (size > RESULT_CACHE_CHARS / 8) return;
  recentResults.set(cacheKey, clean);
  cachedChars += size;
  for (const [oldKey, oldClean] of recentResults) {
    if (cachedChars <= RESULT_CACHE_CHARS) break;
    recentResults.delete(oldKey);
    cachedChars -= oldKey.length + oldClean.length;
  }
}
