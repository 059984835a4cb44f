// Tests that render stored text in Node sanitize it over jsdom, as the host does; jsdom loads
// only when a test first sanitizes.
import { createRequire } from 'node:module';
import { setSanitizerWindowFactory } from './common/safeHtml';

const require = createRequire(import.meta.url);

setSanitizerWindowFactory(() => {
  const { JSDOM } = require('jsdom') as typeof import('jsdom');
  return new JSDOM('').window;
});
