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

export function setPrimaryLanguageState(next: LanguageState): void {
  state.primary = next;
}

export function setSecondaryLanguageState(next: LanguageState): void {
  state.secondary = next;
}

/** Back to English without dictionaries, as at start (tests). */
export function resetTranslationState(): void {
  state.primary = initial;
  state.secondary = initial;
}
