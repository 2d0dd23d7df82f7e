import { loggerFactory } from '../../util';
import { TranslationLang } from './translation-lang';
import { getPrimaryLanguageState, getSecondaryLanguageState } from './translation-state';

const logger = loggerFactory.getLogger('TranslationService');

/**
 * The text of an English key in the primary language, or in the secondary (inspection) language when `secondary`
 * is set. Falls back to the key itself; outside English a missing text is logged. Callers that format translate the
 * pattern first and fill its placeholders afterwards.
 */
export function translate(key: string | null | undefined, secondary = false): string {
  if (key === null || key === undefined) return '';
  const { lang, dictionary } = secondary ? getSecondaryLanguageState() : getPrimaryLanguageState();
  const text = dictionary !== null && Object.hasOwn(dictionary, key) ? dictionary[key] : undefined;
  if (typeof text === 'string' && text !== '') return text;
  if (lang !== TranslationLang.En && key !== '') logger.error(`Missing translation for key: "${key}"`);
  return key;
}
