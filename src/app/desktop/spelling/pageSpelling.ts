import { getLog } from '../../../../common/log';
import type { ReadSpelling } from '../../components/ContextMenu';
import { SpellChecker, type HunspellDictionary } from './spellChecker';
import { isCheckedField, spellingAtPointer } from './spellingAtPointer';
import { startSpellingMarks } from './spellingMarks';

const log = getLog('pageSpelling');

/** The host's answer: the words the user added, kept under the user-data folder. */
export const CUSTOM_DICTIONARY_CHANNEL = 'get-custom-dictionary';
/** Building the checker takes a moment of the page's time, which start-up needs more. */
export const SPELLING_START_DELAY_MS = 3000;

export interface PageSpellingDeps {
  hostCall<T>(channel: string, ...args: unknown[]): Promise<T>;
  loadDictionary(): Promise<HunspellDictionary>;
  view: Window;
  startDelayMs?: number;
}

export interface PageSpelling {
  readSpelling: ReadSpelling;
  /** Known from now on; the host keeps it for the next start. */
  addWord(word: string): void;
  /** Builds the checker now, unless it is built or being built. */
  start(): Promise<void>;
  dispose(): void;
}

/**
 * The window's spell checker, built a while after start-up or as soon as the user goes into an
 * editable field, whichever comes first. Until it is there, right clicks show no spelling items.
 */
export function startPageSpelling(deps: PageSpellingDeps): PageSpelling {
  let checker: SpellChecker | undefined;
  let building: Promise<void> | undefined;
  const added: string[] = [];
  const marks = startSpellingMarks(deps.view, () => checker);
  /** The editing host of editable text the checker looks at; fields are left to the menu. */
  const markedRoot = (target: EventTarget | null): HTMLElement | null => {
    const element = target as HTMLElement | null;
    if (!element?.isContentEditable || !isCheckedField(element)) return null;
    return element.closest<HTMLElement>('[contenteditable="true"]') ?? element;
  };
  const markActive = () => {
    const root = markedRoot(deps.view.document.activeElement);
    if (root) marks.schedule(root);
  };

  const start = () => {
    building ??= (async () => {
      const [dictionary, ownWords] = await Promise.all([
        deps.loadDictionary(),
        deps.hostCall<string[]>(CUSTOM_DICTIONARY_CHANNEL).catch((error: unknown) => {
          log.warn('Reading the custom dictionary failed', error);
          return [] as string[];
        }),
      ]);
      checker = new SpellChecker(dictionary, [...ownWords, ...added]);
      log.info('Spell checker ready');
      markActive();
    })().catch((error: unknown) => {
      log.warn('The spell checker could not start', error);
      building = undefined;
    });
    return building;
  };

  // Only a field that is checked starts it: the sign-in view's address field at start-up is none.
  const onFocus = (event: FocusEvent) => {
    if (isCheckedField(event.target as Element | null)) void start();
    const root = markedRoot(event.target);
    if (root) marks.schedule(root);
  };
  const onInput = (event: Event) => {
    const root = markedRoot(event.target);
    if (root) marks.schedule(root);
  };
  deps.view.addEventListener('focusin', onFocus, true);
  deps.view.addEventListener('input', onInput, true);
  const timer = deps.view.setTimeout(
    () => void start(),
    deps.startDelayMs ?? SPELLING_START_DELAY_MS,
  );

  return {
    readSpelling: spellingAtPointer(() => checker, deps.view),
    addWord(word) {
      added.push(word);
      checker?.add(word);
      marks.refresh();
    },
    start,
    dispose() {
      deps.view.clearTimeout(timer);
      deps.view.removeEventListener('focusin', onFocus, true);
      deps.view.removeEventListener('input', onInput, true);
      marks.dispose();
    },
  };
}
