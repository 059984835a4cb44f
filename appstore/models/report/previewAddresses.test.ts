// Pins how the preview's pages reach local files from the report's folder.
import { describe, expect, it } from 'vitest';
import { localFileUrl } from '../../../common/mediaAddresses';
import { withPreviewAddresses } from './previewAddresses';

const DIR = '/home/ann/Inspections/abc12';

describe('the preview addresses', () => {
  // Each row gives a local path and the address expected for it. The folder beside the report
  // begins with the same characters as DIR, so a plain prefix comparison would wrongly take its
  // photo as lying inside the report.
  it.each([
    ['a photo of the report', `${DIR}/porch 1.jpg`, 'porch%201.jpg'],
    ['a photo in a folder of the report', `${DIR}/media/attic.jpg`, 'media/attic.jpg'],
    ['a library file copied in', '/home/ann/Library/logo.png', 'logo.png'],
    ['a file elsewhere', '/mnt/card/DCIM/roof.jpg', 'file:///mnt/card/DCIM/roof.jpg'],
    ['a file in a folder beside the report', `${DIR}-old/roof.jpg`, `file://${DIR}-old/roof.jpg`],
  ])('reaches %s', (_name, path, address) => {
    const html = `<img src="${localFileUrl(path)}">`;
    expect(
      withPreviewAddresses(html, DIR, new Map([['/home/ann/Library/logo.png', 'logo.png']])),
    ).toBe(`<img src="${address}">`);
  });

  // The address follows the semicolon of an escaped quote. The part matched from '?v=2' runs up to
  // the bracket, closing quote included, and is put back unchanged.
  it('keeps the query of an address and rewrites addresses in inline styles', () => {
    const html = `<div style="background-image:url(&#x27;${localFileUrl(`${DIR}/cover.jpg`)}?v=2&#x27;)"></div>`;
    expect(withPreviewAddresses(html, DIR)).toBe(
      `<div style="background-image:url(&#x27;cover.jpg?v=2&#x27;)"></div>`,
    );
  });

  // Here the prefix follows a letter or '>', not a quote, bracket or semicolon, so neither place
  // matches.
  it('leaves addresses of the published set and text that merely mentions the prefix', () => {
    const html = '<a href="https://r.test/local/x.jpg">/local/ is a folder</a>';
    expect(withPreviewAddresses(html, DIR)).toBe(html);
  });
});
