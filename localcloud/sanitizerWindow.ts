/**
 * Gives the shared sanitizer a parser where Node sanitizes (the local back end, tests): a jsdom
 * window, loaded only when something is first sanitized.
 */
import { createRequire } from 'node:module';
import { setSanitizerWindowFactory } from '../common/safeHtml';

const require = createRequire(import.meta.url);

export function useJsdomForSanitizer(): void {
  setSanitizerWindowFactory(() => {
    const { JSDOM } = require('jsdom') as typeof import('jsdom');
    return new JSDOM('').window;
  });
}
