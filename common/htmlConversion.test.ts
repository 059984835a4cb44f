import { describe, expect, it } from 'vitest';
import {
  convertLegacyAgreementHtml,
  escapeHtml,
  findPlaceholderId,
  mergePlaceholdersToTokens,
  parseHtmlNodes,
  serializeNodes,
  type HtmlElementNode,
} from './htmlConversion';

describe('escapeHtml and serializeNodes', () => {
  it('escapes the ampersand first and leaves the single quote', () => {
    expect(escapeHtml(`&amp; <b> "q" 'a'`)).toBe(`&amp;amp; &lt;b&gt; &quot;q&quot; 'a'`);
  });

  it('writes void elements without a closing tag and empty elements with one', () => {
    expect(
      serializeNodes([
        { type: 'element', tag: 'img', attributes: { src: 'a.png', alt: 'x"y' }, children: [] },
        { type: 'element', tag: 'p', attributes: {}, children: [] },
      ]),
    ).toBe('<img src="a.png" alt="x&quot;y"><p></p>');
  });
});

describe('findPlaceholderId', () => {
  const element = (html: string) => parseHtmlNodes(html)[0] as HtmlElementNode;
  it.each([
    [
      'a child placeholder',
      '<span class="ql-placeholder"><span class="ql-placeholder-content" data-id="clientName">x</span></span>',
      'clientName',
    ],
    ['nothing inside', '<span class="ql-placeholder"><b>x</b></span>', undefined],
    ['content class without an id', '<span class="placeholder-content">x</span>', undefined],
  ])('%s', (_name, html, id) => {
    expect(findPlaceholderId(element(html))).toBe(id);
  });
});

describe('convertLegacyAgreementHtml', () => {
  it.each([
    ['empty', '', ''],
    [
      'no legacy class: unchanged but for placeholder elements',
      '<p class="mine">A&nbsp;B  <placeholder prop="inspectionDate"></placeholder> &amp;</p>',
      '<p class="mine">A&nbsp;B  {{inspectionDate}} &amp;</p>',
    ],
    [
      'legacy classes to inline styles, own class kept, existing style first',
      '<p class="ql-align-center ql-indent-2 mine" style="color: red;">x</p>',
      '<p class="mine" style="color: red; text-align: center; margin-left: 48px;">x</p>',
    ],
    [
      'classes without a declaration are dropped with the attribute',
      '<p class="ql-direction-rtl ql-font-serif">x</p>',
      '<p>x</p>',
    ],
    [
      'a placeholder wrapper becomes its token',
      '<p class="ql-align-right">Dear <span class="ql-placeholder">﻿<span class="ql-placeholder-content" data-id="clientName">Client</span>﻿</span>,</p>',
      '<p style="text-align: right;">Dear {{clientName}},</p>',
    ],
    [
      'sizes, colours and backgrounds',
      '<p><span class="ql-size-large ql-color-blue ql-bg-yellow">x</span></p>',
      '<p><span style="font-size: 1.5em; color: blue; background-color: yellow;">x</span></p>',
    ],
    [
      'text is escaped again when written back',
      '<p class="ql-align-center">1 &lt; 2</p>',
      '<p style="text-align: center;">1 &lt; 2</p>',
    ],
  ])('%s', (_name, html, converted) => {
    expect(convertLegacyAgreementHtml(html)).toBe(converted);
  });

  it('converts its own output to itself', () => {
    const once = convertLegacyAgreementHtml('<p class="ql-indent-1 ql-size-huge">a<br>b</p>');
    expect(convertLegacyAgreementHtml(once)).toBe(once);
  });
});

describe('mergePlaceholdersToTokens', () => {
  it('turns each chip into its token and keeps the words around it', () => {
    expect(
      mergePlaceholdersToTokens(
        '<p>Hello <span data-merge-placeholder-id="company" data-merge-placeholder-label="Company Name">{{company}}</span> team</p>',
      ),
    ).toBe('<p>Hello {{company}} team</p>');
  });
});
