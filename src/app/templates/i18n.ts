/**
 * The translation catalogue of the report pages (namespace "templates"). The language is
 * process-wide, so pages render one after another, each after switching to its report's language.
 */
import i18next, { type TOptions } from 'i18next';
import { en } from './locales/en';
import { es } from './locales/es';

export const TEMPLATES_NAMESPACE = 'templates';
export const FALLBACK_LANGUAGE = 'en';

const catalogues: Readonly<Record<string, object>> = { en, es };

const i18n = i18next.createInstance();
void i18n.init({
  initAsync: false,
  lng: FALLBACK_LANGUAGE,
  fallbackLng: FALLBACK_LANGUAGE,
  ns: [TEMPLATES_NAMESPACE],
  defaultNS: TEMPLATES_NAMESPACE,
  resources: { [FALLBACK_LANGUAGE]: { [TEMPLATES_NAMESPACE]: en } },
  // Pages are rendered by React, which escapes the text it prints.
  interpolation: { escapeValue: false },
});

export class MissingLanguageError extends Error {
  constructor(readonly language: string) {
    super(`No report texts for language ${language}`);
    this.name = 'MissingLanguageError';
  }
}

/** Loads the language's texts and makes it current; rejects for a language the catalogue lacks. */
export async function switchTemplateLanguage(language: string): Promise<void> {
  const texts = catalogues[language];
  if (!texts) throw new MissingLanguageError(language);
  if (!i18n.hasResourceBundle(language, TEMPLATES_NAMESPACE)) {
    i18n.addResourceBundle(language, TEMPLATES_NAMESPACE, texts);
  }
  await i18n.changeLanguage(language);
}

export function currentTemplateLanguage(): string {
  return i18n.language;
}

/** A text of the current language, English where it has none. */
export function tt(key: string, params?: TOptions): string {
  return i18n.t(key, params) as string;
}
