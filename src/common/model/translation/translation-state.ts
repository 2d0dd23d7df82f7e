import { TranslationLang, DEFAULT_LANG } from './translation-lang';

/** A dictionary maps an English key to its text in the dictionary's language. */
export type Dictionary = Readonly<Record<string, string>>;

export interface LanguageState {
  readonly lang: TranslationLang;
  readonly dictionary: Dictionary | null;
}

const initial: LanguageState = { lang: DEFAULT_LANG, dictionary: null };

/** Process-wide translation state, shared by `translate` and the translation service. */
const state: { primary: LanguageState; secondary: LanguageState } = { primary: initial, secondary: initial };

export function getPrimaryLanguageState(): LanguageState {
  return state.primary;
}

export function getSecondaryLanguageState(): LanguageState {
  return state.secondary;
}

const primaryListeners: ((lang: TranslationLang) => void)[] = [];

/**
 * Calls `listener` with the primary language now and after each change of it: what follows the driver's language
 * (the date library's locale) without the translation service having to load it.
 */
export function followPrimaryLanguage(listener: (lang: TranslationLang) => void): void {
  primaryListeners.push(listener);
  listener(state.primary.lang);
}

export function setPrimaryLanguageState(next: LanguageState): void {
  state.primary = next;
  for (const listener of primaryListeners) listener(next.lang);
}

export function setSecondaryLanguageState(next: LanguageState): void {
  state.secondary = next;
}

/** Back to English without dictionaries, as at start (tests). */
export function resetTranslationState(): void {
  setPrimaryLanguageState(initial);
  state.secondary = initial;
}
