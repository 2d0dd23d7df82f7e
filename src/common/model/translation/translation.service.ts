import { firstValueFrom, isObservable, Observable, Subject } from 'rxjs';
import { loggerFactory, type KeyValueStore } from '../../util';
import type { HttpJson } from './http-json';
import { DEFAULT_LANG, isTranslationLang, TranslationLang } from './translation-lang';
import {
  type Dictionary,
  getPrimaryLanguageState,
  getSecondaryLanguageState,
  setPrimaryLanguageState,
  setSecondaryLanguageState,
} from './translation-state';

const logger = loggerFactory.getLogger('TranslationService');

export const USER_LANG_STORAGE_KEY = 'user_language';
const DICTIONARY_FOLDER = 'assets/i18n/';

/**
 * Loads dictionaries and switches the primary (driver's) and secondary (inspection) languages of the process-wide
 * translation state. A switch takes effect when its dictionary has arrived; when switches of the same language slot
 * overlap, the one asked for last wins and an earlier one that finishes later changes nothing.
 */
export class TranslationService {
  readonly USER_LANG_STORAGE_KEY = USER_LANG_STORAGE_KEY;

  private readonly languageChangeSubject = new Subject<TranslationLang>();
  /** The new primary code after each `changeLanguage`. */
  readonly languageChange$: Observable<TranslationLang> = this.languageChangeSubject.asObservable();

  /** Fetched dictionaries (they never change while the app runs), kept as the pending or settled fetch. */
  private readonly dictionaries = new Map<TranslationLang, Promise<Dictionary | null>>();
  private primarySwitch = 0;
  private secondarySwitch = 0;

  constructor(
    private readonly http: HttpJson,
    private readonly storage: KeyValueStore,
  ) {}

  get primaryLanguage(): TranslationLang {
    return getPrimaryLanguageState().lang;
  }

  get secondaryLanguage(): TranslationLang {
    return getSecondaryLanguageState().lang;
  }

  /** Start-up: the stored language (English when none or invalid) becomes the primary language. */
  async load(): Promise<void> {
    const ticket = ++this.primarySwitch;
    const lang = validLang(this.readStoredLang());
    const dictionary = await this.getTranslation(lang);
    if (ticket !== this.primarySwitch) return;
    this.setPrimary(lang, dictionary);
  }

  /** The driver's choice: switched, stored under "user_language" and announced on `languageChange$`. */
  async changeLanguage(code: string | null | undefined): Promise<void> {
    const ticket = ++this.primarySwitch;
    const lang = validLang(code);
    const dictionary = await this.getTranslation(lang);
    if (ticket !== this.primarySwitch) return;
    this.writeStoredLang(lang);
    this.setPrimary(lang, dictionary);
    this.languageChangeSubject.next(lang);
  }

  /** The inspection language of the driver's cycle; neither stored nor announced. */
  async setSecondaryLanguage(code: string | null | undefined): Promise<void> {
    const ticket = ++this.secondarySwitch;
    const lang = validLang(code);
    const dictionary = await this.getTranslation(lang);
    if (ticket !== this.secondarySwitch) return;
    setSecondaryLanguageState({ lang, dictionary });
  }

  /** The dictionary of a language; none for English (its texts are the keys) and none when it cannot be loaded. */
  async getTranslation(code: string | null | undefined): Promise<Dictionary | null> {
    if (code === TranslationLang.En) return null;
    if (!isTranslationLang(code)) {
      logger.error(`getTranslation | Language code "${String(code)}" is not valid`);
      return null;
    }
    const primary = getPrimaryLanguageState();
    if (primary.dictionary !== null && primary.lang === code) return primary.dictionary;
    const secondary = getSecondaryLanguageState();
    if (secondary.dictionary !== null && secondary.lang === code) return secondary.dictionary;

    let pending = this.dictionaries.get(code);
    if (!pending) {
      pending = this.fetchDictionary(code);
      this.dictionaries.set(code, pending);
      // A failed fetch is not kept, so a later switch tries again.
      void pending.then((dictionary) => {
        if (dictionary === null) this.dictionaries.delete(code);
      });
    }
    return pending;
  }

  private async fetchDictionary(code: TranslationLang): Promise<Dictionary | null> {
    const url = `${DICTIONARY_FOLDER}${code}.json`;
    try {
      const answer = this.http.get(url);
      const json = isObservable(answer) ? await firstValueFrom(answer) : await answer;
      return toDictionary(json);
    } catch (err) {
      logger.error(`getTranslation | cannot load dictionary "${url}"`, err);
      return null;
    }
  }

  private setPrimary(lang: TranslationLang, dictionary: Dictionary | null): void {
    setPrimaryLanguageState({ lang, dictionary });
  }

  private readStoredLang(): string | null {
    try {
      return this.storage.getItem(USER_LANG_STORAGE_KEY);
    } catch (err) {
      logger.error('load | cannot read the stored language', err);
      return null;
    }
  }

  private writeStoredLang(lang: TranslationLang): void {
    try {
      this.storage.setItem(USER_LANG_STORAGE_KEY, lang);
    } catch (err) {
      logger.error('changeLanguage | cannot store the language', err);
    }
  }
}

/** Start-up initializer: the stored language's dictionary is in place before the first screen. */
export function loadTranslationsFactory(service: TranslationService): () => Promise<void> {
  return () => service.load();
}

/** An absent code is English; an invalid one is logged and English too. */
function validLang(code: string | null | undefined): TranslationLang {
  if (code === null || code === undefined || code === '') return DEFAULT_LANG;
  if (isTranslationLang(code)) return code;
  logger.error(`Language code "${code}" is not valid`);
  return DEFAULT_LANG;
}

/** A dictionary file is one flat object of texts; anything else in it is dropped. */
function toDictionary(json: unknown): Dictionary {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('a dictionary must be one flat JSON object');
  }
  const dictionary: Record<string, string> = Object.create(null);
  for (const [key, text] of Object.entries(json)) {
    if (typeof text === 'string') dictionary[key] = text;
  }
  return dictionary;
}
