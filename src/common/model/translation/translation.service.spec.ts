/*
 * Exercises translation from the stored language code through dictionary fetch to translated text,
 * with in-memory storage and fake HTTP in place of the real ones. Language state and moment's
 * locale are shared by the whole process, so hooks put both back around each test. One fake
 * answers at once and records its URLs; the other leaves every answer to the test, which lets
 * language switches overlap in a chosen order.
 */
import { moment } from '../time/moment-tz';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LogEntry, MemoryKeyValueStore as MemoryStore } from '../../util';
import { useLogTransport } from '../../util/log-transport.testing';
import type { HttpJson } from './http-json';
import { translate } from './translate';
import { TranslationLang } from './translation-lang';
import { followPrimaryLanguage, resetTranslationState } from './translation-state';
import { loadTranslationsFactory, TranslationService, USER_LANG_STORAGE_KEY } from './translation.service';

/**
 * The empty text stands for an entry that exists but is untranslated; `translate` treats it as
 * missing.
 */
const ES = { 'Off Duty': 'Fuera de servicio', Driving: 'Conduciendo', 'Empty text': '' };

const logged: string[] = [];
useLogTransport({ name: 'test', level: 1, log: (e: LogEntry) => logged.push(String(e.contents)) });

/** Answers each GET when the test releases it, so switches can be made to overlap. */
class ManualHttp implements HttpJson {
  readonly requests: { url: string; resolve: (json: unknown) => void; reject: (e: unknown) => void }[] = [];
  get(url: string): Promise<unknown> {
    // The promise executor runs synchronously, so the request is already in `requests` when `get`
    // returns and a test can settle it without waiting.
    return new Promise((resolve, reject) => this.requests.push({ url, resolve, reject }));
  }
}

const instantHttp = (dictionaries: Record<string, unknown>) => {
  const urls: string[] = [];
  const http: HttpJson = {
    get: async (url) => {
      // Recorded before the lookup, so a request that ends in the 404 error is counted too.
      urls.push(url);
      if (!(url in dictionaries)) throw new Error(`404 ${url}`);
      return dictionaries[url];
    },
  };
  return { http, urls };
};

beforeEach(() => {
  // The reset also tells the followers of the primary language, so moment goes back to English
  // along with the texts.
  resetTranslationState();
  logged.length = 0;
});
afterEach(() => {
  moment.locale('en');
});

describe('translate', () => {
  it('in English gives the key and logs nothing', () => {
    expect(translate('Off Duty')).toBe('Off Duty');
    expect(translate('Anything at all')).toBe('Anything at all');
    expect(translate(null)).toBe('');
    expect(logged).toEqual([]);
  });

  it('in Spanish gives the text, or the key with a logged error when it is missing or empty', async () => {
    const { http } = instantHttp({ 'assets/i18n/es-MX.json': ES });
    const service = new TranslationService(http, new MemoryStore());
    await service.changeLanguage('es-MX');

    expect(translate('Off Duty')).toBe('Fuera de servicio');
    expect(translate('Unknown words')).toBe('Unknown words');
    expect(translate('Empty text')).toBe('Empty text');
    expect(translate('')).toBe('');
    // Plain objects inherit a `constructor` member; the lookup accepts own keys only, so this word
    // counts as missing instead of returning a function.
    expect(translate('constructor')).toBe('constructor');
    // Five lookups give three errors: "Off Duty" has a text, and the empty key is returned without
    // logging.
    expect(logged).toEqual([
      'Missing translation for key: "Unknown words"',
      'Missing translation for key: "Empty text"',
      'Missing translation for key: "constructor"',
    ]);
  });

  it('uses the secondary (inspection) language when asked', async () => {
    const { http, urls } = instantHttp({ 'assets/i18n/es-MX.json': ES });
    const service = new TranslationService(http, new MemoryStore());
    await service.changeLanguage(TranslationLang.Es);
    await service.setSecondaryLanguage(TranslationLang.En);
    expect([translate('Driving'), translate('Driving', true)]).toEqual(['Conduciendo', 'Driving']);

    // An English driver on the Mexican cycle: inspection texts in Spanish, from the dictionary already loaded.
    await service.changeLanguage(TranslationLang.En);
    await service.setSecondaryLanguage(TranslationLang.Es);
    expect([translate('Driving'), translate('Driving', true)]).toEqual(['Driving', 'Conduciendo']);
    expect(service.secondaryLanguage).toBe('es-MX');
    // By the last switch both slots are English and hold no dictionary, so a single request shows
    // that the service's own map of fetches supplied the Spanish one.
    expect(urls).toEqual(['assets/i18n/es-MX.json']);
  });
});

describe('TranslationService', () => {
  it('load: an invalid stored code is logged, English runs and the stored value stays', async () => {
    const store = new MemoryStore();
    store.setItem(USER_LANG_STORAGE_KEY, 'fr-FR');
    const { http, urls } = instantHttp({});
    const service = new TranslationService(http, store);
    await loadTranslationsFactory(service)();

    expect(service.primaryLanguage).toBe('en-US');
    expect(logged).toEqual(['Language code "fr-FR" is not valid']);
    // English needs no dictionary, so falling back to it makes no request.
    expect(urls).toEqual([]);
    // `load` only reads the storage; writing is left to `changeLanguage`, which is why the
    // unusable code survives.
    expect(store.getItem(USER_LANG_STORAGE_KEY)).toBe('fr-FR');
  });

  it('load: the stored language and its date language become current', async () => {
    const store = new MemoryStore();
    store.setItem(USER_LANG_STORAGE_KEY, 'es-MX');
    const service = new TranslationService(instantHttp({ 'assets/i18n/es-MX.json': ES }).http, store);
    await service.load();
    expect(service.primaryLanguage).toBe('es-MX');
    expect(translate('Off Duty')).toBe('Fuera de servicio');
    // Instant 0 is 1 January 1970 in UTC; naming the zone keeps the month from becoming December
    // on a machine set west of it.
    expect(moment.tz(0, 'UTC').format('MMMM')).toBe('enero');
  });

  it('changeLanguage: stores and announces the code; an absent code is English', async () => {
    const store = new MemoryStore();
    const service = new TranslationService(instantHttp({ 'assets/i18n/es-MX.json': ES }).http, store);
    const announced: string[] = [];
    // The subject replays nothing, so the subscription has to come before the first change.
    service.languageChange$.subscribe((code) => announced.push(code));

    await service.changeLanguage('es-MX');
    expect(store.getItem('user_language')).toBe('es-MX');
    await service.changeLanguage(undefined);
    expect(store.getItem('user_language')).toBe('en-US');
    expect(announced).toEqual(['es-MX', 'en-US']);
    // An absent code is a normal way to ask for English, unlike an invalid one, and therefore
    // leaves no error.
    expect(logged).toEqual([]);
  });

  it('a dictionary that cannot be loaded is logged; the language is still switched and stored', async () => {
    const store = new MemoryStore();
    const service = new TranslationService(instantHttp({}).http, store);
    await service.changeLanguage('es-MX');
    expect(service.primaryLanguage).toBe('es-MX');
    expect(store.getItem('user_language')).toBe('es-MX');
    // The load error must come first: the `translate` call below logs a missing text of its own,
    // since the language is Spanish with no dictionary.
    expect(logged[0]).toMatch(/^getTranslation \| cannot load dictionary "assets\/i18n\/es-MX.json".*404/);
    expect(translate('Driving')).toBe('Driving');
  });

  it('overlapping changes end in the language chosen last, whichever fetch answers first', async () => {
    const http = new ManualHttp();
    const store = new MemoryStore();
    const service = new TranslationService(http, store);
    const announced: string[] = [];
    service.languageChange$.subscribe((code) => announced.push(code));

    // This switch takes ticket 1 and the English one ticket 2. English completes first; when the
    // Spanish dictionary arrives, ticket 1 no longer matches the counter, so the switch ends
    // before it stores, sets or announces anything.
    const toSpanish = service.changeLanguage('es-MX'); // slow fetch
    const toEnglish = service.changeLanguage('en-US'); // needs no fetch
    await toEnglish;
    http.requests[0]!.resolve(ES);
    await toSpanish;

    expect(service.primaryLanguage).toBe('en-US');
    expect(store.getItem('user_language')).toBe('en-US');
    // A single announcement shows that the overtaken switch stayed silent, rather than being
    // announced and then undone.
    expect(announced).toEqual(['en-US']);
    expect(translate('Driving')).toBe('Driving');
  });

  // The secondary slot counts its switches separately from the primary one, so its guard needs a
  // test of its own.
  it('overlapping secondary changes end in the one chosen last', async () => {
    const http = new ManualHttp();
    const service = new TranslationService(http, new MemoryStore());
    const first = service.setSecondaryLanguage('es-MX');
    const second = service.setSecondaryLanguage('en-US');
    await second;
    http.requests[0]!.resolve(ES);
    await first;
    expect(service.secondaryLanguage).toBe('en-US');
    // Had the late Spanish answer been applied, this would read "Conduciendo".
    expect(translate('Driving', true)).toBe('Driving');
  });
});

describe('followPrimaryLanguage', () => {
  it('tells a follower that comes after a change the language at once, then each later change', async () => {
    const service = new TranslationService(instantHttp({ 'assets/i18n/es-MX.json': ES }).http, new MemoryStore());
    await service.changeLanguage('es-MX');
    const told: string[] = [];
    followPrimaryLanguage((lang) => told.push(lang));
    await service.changeLanguage('en-US');
    // The first entry comes from registering, which reports the current language at once; the
    // second comes from the switch that follows.
    expect(told).toEqual(['es-MX', 'en-US']);
    // Dates follow as well, though the date library was not the translation service's to load.
    expect(moment.tz(0, 'UTC').format('MMMM')).toBe('January');
  });
});
