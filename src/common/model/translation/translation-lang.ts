/** The languages the app is shown in; English is the default and its texts are the keys themselves. */
export enum TranslationLang {
  En = 'en-US',
  Es = 'es-MX',
}

export const DEFAULT_LANG = TranslationLang.En;

const LANGS: readonly string[] = Object.values(TranslationLang);

export function isTranslationLang(code: unknown): code is TranslationLang {
  return typeof code === 'string' && LANGS.includes(code);
}
