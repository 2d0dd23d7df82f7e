/*
 * Guards the two dictionaries against each other and against the texts the model really exports.
 * One helper walks the exports of the model and util modules and collects displayable texts with
 * the place each came from; the tests then look for keys that are missing, empty, surplus or
 * altered. Each check compares a list of offenders with an empty list, so a failure names the
 * entries at fault.
 */
import { describe, expect, it } from 'vitest';
import en from '../../../assets/i18n/en-US.json';
import es from '../../../assets/i18n/es-MX.json';
import * as util from '../../util';
import * as model from '../index';

const enKeys = Object.keys(en);
const esDictionary: Record<string, unknown> = es;

/** Every text of subsystem code that is shown translated: table labels and titles, defects, messages. */
function shownTexts(): Map<string, string> {
  // Keyed by text, so a text used in several places is reported once, under the place added last.
  const texts = new Map<string, string>();
  const add = (text: unknown, where: string) => {
    if (typeof text === 'string' && text !== '') texts.set(text, where);
  };
  for (const [name, value] of Object.entries(model)) {
    if (!(value instanceof model.EnumTable)) continue;
    for (const item of value.items) {
      const fields = item as unknown as Record<string, unknown>;
      add(fields['label'], `${name}.${item.id}.label`);
      add(fields['title'], `${name}.${item.id}.title`);
      for (const defect of (fields['vehicleDefects'] as Iterable<string> | undefined) ?? [])
        add(defect, `${name} defects`);
    }
  }
  add(model.HosRegulations.H16_SHORT_HAUL_EXCEPTION.description, 'HosRegulations description');
  for (const defect of model.TRAILER_DEFECTS) add(defect, 'TRAILER_DEFECTS');
  for (const [name, text] of Object.entries(model.ValidationMessages)) add(text, `ValidationMessages.${name}`);
  // Message constants are found by the ending of their export name, so one named otherwise goes
  // unchecked unless another step here collects it.
  for (const [name, value] of [...Object.entries(util), ...Object.entries(model)]) {
    if (/_(MSG|TITLE)$/.test(name)) add(value, name);
    const userMsg = (value as { defaultUserMsg?: unknown } | null)?.defaultUserMsg;
    add(userMsg, `${name}.defaultUserMsg`);
  }
  // These messages are chosen inside functions, so an error is built for each subtype and run
  // through both of them; results that are not text are dropped by `add`.
  for (const subtype of [...Object.values(model.AuthErrorSubtype), ...Object.values(model.ResetPasswordErrorSubtype)]) {
    const error = util.dravikError(model.BD_NOT_AUTHENTICATED, 'refused', null, { subtype });
    add(model.getUserMsgFromTypedAuthError(error), `auth ${subtype}`);
    add(model.getUserMsgFromTypedResetPwdError(error), `reset ${subtype}`);
  }
  return texts;
}

/**
 * For example "%d of %s\n" gives "%d", "%s" and the line break; a text without any gives an empty
 * list instead of null.
 */
const placeholders = (text: string) => text.match(/%(?:\d+\$)?[-+ 0#]*\d*(?:\.\d+)?[sdifjoxX%]|\n/g) ?? [];

describe('translation dictionaries', () => {
  it('English holds each key as its own text, and Spanish has a text for every English key', () => {
    expect(Object.entries(en).filter(([key, text]) => key !== text)).toEqual([]);
    expect(
      enKeys.filter((key) => typeof esDictionary[key] !== 'string' || (esDictionary[key] as string).trim() === ''),
    ).toEqual([]);
    expect(Object.keys(es).filter((key) => !(key in en))).toEqual([]);
  });

  it('Spanish texts keep the placeholders and line breaks of their keys, in order', () => {
    // Order counts because arguments are filled in by position: "%s,%d" against "%d,%s" is a
    // mismatch.
    const mismatched = enKeys.filter(
      (key) => placeholders(key).join() !== placeholders(esDictionary[key] as string).join(),
    );
    expect(mismatched).toEqual([]);
  });

  it('every label, title, defect name and message of the model is a key', () => {
    const missing = [...shownTexts()].filter(([text]) => !(text in en)).map(([text, where]) => `${where}: ${text}`);
    expect(missing).toEqual([]);
  });
});
