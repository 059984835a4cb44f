// Pins the names of printed PDFs: a page's declared name kept to letters, digits and dashes, the
// next name used when one slugs to nothing, and the page's version in every key.
import { describe, expect, it } from 'vitest';
import { declaredPdfName, pdfNameSlug, printedPdfKey } from './printedPdfNames';

describe('pdfNameSlug', () => {
  it.each([
    ['Items for Roofer', 'items-for-roofer'],
    ['../../etc/passwd', 'etc-passwd'],
    ['a\\b/c?d#e%2Fg', 'a-b-c-d-e-2fg'],
    ['Café Übersicht', 'cafe-ubersicht'],
    ['<script>alert(1)</script>', 'script-alert-1-script'],
    ['屋根', ''],
    ['', ''],
    [`${'x'.repeat(59)}-y`, 'x'.repeat(59)],
  ])('%j → %j', (text, slug) => {
    expect(pdfNameSlug(text)).toBe(slug);
  });
});

describe('declaredPdfName', () => {
  it.each<[string, string | undefined]>([
    [
      '<head><meta name="pdf-name" content="Roof &amp; &quot;Gutters&quot;"></head>',
      'Roof & "Gutters"',
    ],
    ['<meta name="report-language" content="en"><title>x</title>', undefined],
    ['<meta name="pdf-name" content="">', ''],
  ])('%s', (html, name) => {
    expect(declaredPdfName(html)).toBe(name);
  });
});

describe('printedPdfKey', () => {
  it.each<[string[], string]>([
    [['Items for Roofer', 'tg1-Roofer'], 'published/r/pdf/items-for-roofer-v1.pdf'],
    [['屋根', 'tg1-pe5p b1p8b'], 'published/r/pdf/tg1-pe5p-b1p8b-v1.pdf'],
    [['', '..'], 'published/r/pdf/page-v1.pdf'],
  ])('%j', (names, key) => {
    expect(printedPdfKey('published/r', names, 'v1')).toBe(key);
  });
});
