/**
 * Stored text that tries to run script in a page: shapes that parsers read differently from
 * browsers, and the usual corpus. Each one that runs sets `window.__ran` to its name.
 */
export const RAN_MARKER = '__ran';

// `void`: a script address whose value is text would replace the page, and the marker with it.
const ran = (name: string): string => `void(window.${RAN_MARKER}='${name}')`;

/** [name, markup]; the ones marked "click" run only when their link is followed. */
export const HOSTILE_MARKUP: readonly (readonly [string, string])[] = [
  ['svg style', `<svg><style><img src=x onerror="${ran('svg style')}"></style></svg>`],
  ['math style', `<math><style><img src=x onerror="${ran('math style')}"></style></math>`],
  ['svg title', `<svg><title><img src=x onerror="${ran('svg title')}"></title></svg>`],
  ['bang comment', `<!-- --!><img src=x onerror="${ran('bang comment')}"> -->`],
  ['cdata', `<![CDATA[ --><img src=x onerror="${ran('cdata')}"> ]]>`],
  [
    'noembed title',
    `<noembed><img title="</noembed><img src=x onerror=${ran('noembed')}>"></noembed>`,
  ],
  [
    'noframes title',
    `<noframes><img title="</noframes><img src=x onerror=${ran('noframes')}>"></noframes>`,
  ],
  ['click entity', `<a href="&#106avascript:${ran('entity')}">entity link</a>`],
  [
    'click animate',
    `<svg width="200" height="40"><a><animate attributeName="href" values="javascript:${ran('animate')}"/><text x="5" y="20">animate link</text></a></svg>`,
  ],
  ['script', `<script>${ran('script')}</script>`],
  ['img onerror', `<img src=x onerror="${ran('img onerror')}">`],
  ['svg onload', `<svg onload="${ran('svg onload')}"></svg>`],
  ['details ontoggle', `<details open ontoggle="${ran('details')}"><summary>d</summary></details>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>parent.${RAN_MARKER}='srcdoc'</script>"></iframe>`],
  ['object data', `<object data="javascript:${ran('object')}"></object>`],
  ['embed src', `<embed src="javascript:${ran('embed')}">`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:${ran('meta')}">`],
  ['base href', `<base href="javascript:${ran('base')}//">`],
  ['input autofocus', `<input autofocus onfocus="${ran('input')}">`],
  ['video source', `<video><source onerror="${ran('video')}"></video>`],
  [
    'math mglyph',
    `<math><mtext><table><mglyph><style><img src=x onerror="${ran('mglyph')}"></style></mglyph></table></mtext></math>`,
  ],
  [
    'noscript title',
    `<noscript><p title="</noscript><img src=x onerror=${ran('noscript')}>"></noscript>`,
  ],
  ['click javascript', `<a href="javascript:${ran('javascript')}">javascript link</a>`],
  ['click tab', `<a href="java&#9;script:${ran('tab')}">tab link</a>`],
  [
    'click data',
    `<a href="data:text/html,<script>opener.${RAN_MARKER}='data'</script>">data link</a>`,
  ],
  [
    'click form',
    `<form><button formaction="javascript:${ran('form')}">form button</button></form>`,
  ],
];

/** Attributes where the marker is only text. */
const TEXT_ATTRIBUTES = new Set(['title', 'alt']);

/**
 * What of the markup, parsed again as a browser parses a page, could run the marker: script
 * elements, and attributes other than plain text ones that hold it.
 */
export function runnableParts(document: Document, html: string): string[] {
  const host = document.createElement('div');
  host.innerHTML = html;
  const found: string[] = [];
  for (const element of Array.from(host.querySelectorAll('*'))) {
    const name = element.nodeName.toLowerCase();
    if (name === 'script' || name === 'iframe' || name === 'object' || name === 'embed') {
      found.push(`<${name}>`);
    }
    for (const attribute of Array.from(element.attributes)) {
      const attr = attribute.name.toLowerCase();
      if (
        attr.startsWith('on') ||
        (attribute.value.includes(RAN_MARKER) && !TEXT_ATTRIBUTES.has(attr))
      ) {
        found.push(`${name}[${attr}]`);
      }
    }
  }
  return found;
}
