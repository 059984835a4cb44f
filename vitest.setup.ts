// Tests that render stored text in Node sanitize it over jsdom, as the host does; jsdom loads
// only when a test first sanitizes.
import { useJsdomForSanitizer } from './localcloud/sanitizerWindow';

useJsdomForSanitizer();
