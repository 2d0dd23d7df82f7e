/*
 * Pins down two text helpers: one fills printf-style placeholders, also in a translated pattern,
 * and one copies the properties of successive objects onto a single target. The formatting cases
 * depend on module-wide language state, which is put back after each of them. The copying cases
 * look at what is left on the target after several calls, odd inputs and names that JavaScript
 * treats specially.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { resetTranslationState, setPrimaryLanguageState, translate, TranslationLang } from '../../../../common/model';
import { assignTemplateVariables } from './template-variables';
import { formatText } from './text-format';
import { silenceConsole } from '../../../../testing/silence-console.testing';

describe('formatText ("sprintf")', () => {
  afterEach(() => {
    resetTranslationState();
    vi.restoreAllMocks();
  });

  it('fills a translated pattern with its values', () => {
    setPrimaryLanguageState({ lang: TranslationLang.Es, dictionary: { 'Last %s Days': 'Últimos %s días' } });
    expect(formatText(translate('Last %s Days'), 7)).toBe('Últimos 7 días');
    // Numbered placeholders pick by position: %2$s takes 'two' and %1$d takes 3, whatever their
    // order in the text.
    expect(formatText('%2$s of %1$d', 3, 'two')).toBe('two of 3');
  });

  it.each([
    ['no format', null, [], ''],
    ['values that do not fit: the format as it stands', 'Cycle %d h', ['many'], 'Cycle %d h'],
    ['a broken placeholder: the format as it stands', '100%', [], '100%'],
  ])('%s', (_name, format, values, expected) => {
    silenceConsole('error');
    expect(formatText(format, ...values)).toBe(expected);
  });
});

describe('assignTemplateVariables ("[tplVar]")', () => {
  it('copies each own property, keeps a name that a later object lacks, and ignores what is not an object', () => {
    const target: Record<string, unknown> = {};
    assignTemplateVariables(target, { defects: 2, title: 'Truck' });
    assignTemplateVariables(target, { defects: 0 });
    for (const ignored of [null, undefined, 5, 'text', true]) assignTemplateVariables(target, ignored);
    // This object has no own properties, only an inherited one, so nothing may arrive on the
    // target.
    assignTemplateVariables(target, Object.create({ inherited: 1 }));
    expect(target).toEqual({ defects: 0, title: 'Truck' });
  });

  it('a name such as "__proto__" or a setter of the target becomes a plain value', () => {
    const calls: unknown[] = [];
    const target = {
      set count(value: unknown) {
        calls.push(value);
      },
    } as Record<string, unknown>;
    // JSON.parse makes "__proto__" an own property; written in an object literal it would set the
    // prototype instead, and the case would go untested.
    assignTemplateVariables(target, JSON.parse('{"__proto__": {"polluted": true}, "count": 3}'));
    expect([target['count'], calls, Object.getPrototypeOf(target), target['polluted']]).toEqual([
      3,
      [],
      Object.prototype,
      undefined,
    ]);
    expect(Object.getOwnPropertyDescriptor(target, '__proto__')?.value).toEqual({ polluted: true });
  });
});
