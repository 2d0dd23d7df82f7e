/*
 * Drives the list editor the way a driver would and checks what then shows and what closing would
 * hand back. Most cases are rows of one table: parameters go into a new editor, scripted steps are
 * replayed on it, and a snapshot is compared with the expected part. The separate tests cover what
 * a snapshot cannot show, such as translation, the caller's own arrays, the validator's calls,
 * logging and timing. The blur tests pass in a virtual scheduler, so a timer runs when the test
 * flushes it.
 */
import { VirtualTimeScheduler } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import es from '../../../../assets/i18n/es-MX.json';
import {
  canAddTrailer,
  resetTranslationState,
  setPrimaryLanguageState,
  translate,
  TranslationLang,
  ValidationMessages,
} from '../../../../common/model';
import { addLogTransport, type LogEntry } from '../../../../common/util';
import { DynamicListEditor, type DynamicListParams } from './dynamic-list-editor';
import { silenceConsole } from '../../../../testing/silence-console.testing';

/**
 * The number of a `delete` step is a position in the list as it stands at that step, not in the
 * list first given. With items b2, A1, d4, two deletes at 0 remove b2 and then A1.
 */
type Step =
  | readonly ['type', string]
  | readonly ['focus', string]
  | readonly ['pick', string]
  | readonly ['add']
  | readonly ['delete', number];

/**
 * A `type` step hands over the whole text of the field, not one more keystroke: TR-1 followed by
 * TR leaves TR. An `add` step calls the handler even when the value was refused, so a row can
 * prove that nothing gets in that way.
 */
function run(editor: DynamicListEditor, steps: readonly Step[]): void {
  for (const step of steps) {
    if (step[0] === 'type') editor.updateInput(step[1]);
    else if (step[0] === 'focus') editor.onFocusInput(step[1]);
    else if (step[0] === 'pick') editor.onClickSuggestedItem(step[1]);
    else if (step[0] === 'add') editor.onClickAdd();
    else editor.onClickDelete(step[1]);
  }
}

/** What the driver sees, and what closing would hand back. */
function view(editor: DynamicListEditor) {
  // `canAdd` and `marked` are separate answers: an empty field cannot be added, yet its row is not
  // marked as wrong. The lists are spread into new arrays, so later changes to the editor do not
  // reach a snapshot.
  return {
    title: editor.title,
    items: [...editor.items],
    candidates: [...editor.itemsToSuggest],
    shown: [...editor.suggestedItems],
    field: editor.inputText,
    canAdd: editor.canAddNewItem(),
    marked: !editor.newItemValid,
    message: editor.newItemValid ? null : editor.inputValidatorErrorMsg,
    result: editor.result(),
  };
}

/**
 * Uses the real trailer rule, because one row depends on the joined length. TR12345678, TR23456789
 * and TR3456789 have 10 + 10 + 9 = 29 characters before any separators; once TR45 is added the
 * same value would make 33, and it is refused.
 */
const trailers: DynamicListParams = {
  title: 'Trailers',
  inputValidator: canAddTrailer,
  inputValidatorErrorMsg: ValidationMessages.TRAILERS,
};

describe('DynamicListEditor', () => {
  it.each<[string, DynamicListParams | undefined, readonly Step[], Partial<ReturnType<typeof view>>]>([
    [
      'opened without parameters: "Items", nothing to edit or offer',
      undefined,
      [],
      { title: 'Items', items: [], candidates: [], shown: [], canAdd: false, marked: false, result: [] },
    ],
    ['without a validator any non-empty text may be added', {}, [['type', '  ']], { canAdd: true, marked: false }],
    [
      'empty parameters take their defaults',
      { title: '', items: null, itemsToSuggest: [], inputValidatorErrorMsg: '' },
      [['type', '<b>x</b>'], ['add']],
      { title: 'Items', items: ['<b>x</b>'], field: '', canAdd: false },
    ],
    [
      'an item is never offered, and the others are sorted ignoring case',
      { items: ['A1', 'B2'], itemsToSuggest: ['C3', 'B2', 'a9'] },
      [],
      { candidates: ['a9', 'C3'], shown: [] },
    ],
    [
      'the typed text picks the suggestions, in their order, ignoring case',
      { itemsToSuggest: ['C3', 'ca', 'a9', 'b'] },
      [['type', 'A']],
      { shown: ['a9', 'ca'] },
    ],
    ['focus filters with the text in the field', { itemsToSuggest: ['C3', 'a9'] }, [['focus', 'c']], { shown: ['C3'] }],
    [
      'an empty text offers nothing',
      { itemsToSuggest: ['C3', 'a9'] },
      [
        ['type', 'c'],
        ['type', ''],
      ],
      { shown: [] },
    ],
    [
      'a refused value disables "Add", marks the row and shows the message',
      trailers,
      [['type', 'TR-1']],
      { canAdd: false, marked: true, message: ValidationMessages.TRAILERS },
    ],
    [
      'the message goes as soon as the value is accepted again',
      trailers,
      [
        ['type', 'TR-1'],
        ['type', 'TR'],
      ],
      { canAdd: true, marked: false, message: null },
    ],
    [
      'a value once accepted is refused after another item made the joined list too long',
      { ...trailers, items: ['TR12345678', 'TR23456789'] },
      [['type', 'TR3456789'], ['type', 'TR45'], ['add'], ['type', 'TR3456789']],
      { items: ['TR12345678', 'TR23456789', 'TR45'], canAdd: false, marked: true },
    ],
    [
      'a picked suggestion fills the field and closes the list',
      { ...trailers, itemsToSuggest: ['TR77', 'XX-1'] },
      [
        ['type', '7'],
        ['pick', 'TR77'],
      ],
      { field: 'TR77', shown: [], canAdd: true },
    ],
    [
      'a picked suggestion that the validator refuses cannot be added',
      { ...trailers, itemsToSuggest: ['TR77', 'XX-1'] },
      [['type', 'X'], ['pick', 'XX-1'], ['add']],
      { field: 'XX-1', items: [], canAdd: false, marked: true },
    ],
    [
      'an added item goes at the end and is no longer offered; the field is emptied',
      { items: ['B2'], itemsToSuggest: ['a9', 'C3'] },
      [['type', 'a9'], ['add'], ['type', 'Z'], ['add']],
      { items: ['B2', 'a9', 'Z'], candidates: ['C3'], field: '', canAdd: false },
    ],
    [
      'a deleted item is offered again in sorted order; the list on screen waits for the next change',
      { items: ['b2', 'A1', 'd4'], itemsToSuggest: ['c3'] },
      [
        ['type', '2'],
        ['delete', 0],
        ['delete', 0],
      ],
      { items: ['d4'], candidates: ['A1', 'b2', 'c3'], shown: [] },
    ],
    [
      'a deleted item that is already a candidate is not offered twice',
      { items: ['A1', 'A1'], itemsToSuggest: [] },
      [
        ['delete', 0],
        ['delete', 0],
      ],
      { items: [], candidates: ['A1'] },
    ],
    ['closing at once returns the given items', { items: ['A1', 'B2'] }, [], { result: ['A1', 'B2'] }],
    ['deleting the only item returns an empty list', { items: ['A1'] }, [['delete', 0]], { result: [] }],
    [
      'a position outside the list deletes nothing',
      { items: ['A1'] },
      [
        ['delete', 1],
        ['delete', -1],
      ],
      { result: ['A1'] },
    ],
  ])('%s', (_name, params, steps, expected) => {
    const editor = new DynamicListEditor(params);
    run(editor, steps);
    // Compares just the keys a row names, but an array must match in full, so `shown: []` does
    // demand an empty list. In the row that deletes b2 while "2" is typed, this proves the visible
    // list was not refreshed, since b2 would match.
    expect(view(editor)).toMatchObject(expected);
  });

  it('"Items" shows as written in both languages, while the caller\'s keys are translated', () => {
    silenceConsole('error');
    setPrimaryLanguageState({ lang: TranslationLang.Es, dictionary: es });
    try {
      const editor = new DynamicListEditor(undefined);
      expect(translate(editor.title)).toBe('Items');
      // Proves that the Spanish dictionary is in use; without it the check on "Items" would pass
      // in English too.
      expect(translate('Type here')).toBe('Escriba aquí');
    } finally {
      // The language is shared module state, so it is reset even when an expectation fails, or
      // later tests would run in Spanish.
      resetTranslationState();
    }
  });

  it('works on copies: the given lists stay as they were', () => {
    const items = ['A1'];
    const itemsToSuggest = ['B2'];
    const editor = new DynamicListEditor({ items, itemsToSuggest });
    // Changes both inner lists: adding B2 takes it from the candidates, and deleting A1 takes it
    // from the items and offers it again.
    run(editor, [['type', 'B2'], ['add'], ['delete', 0]]);
    expect([items, itemsToSuggest]).toEqual([['A1'], ['B2']]);
  });

  it('the validator gets a copy of the items at the time of each change', () => {
    const seen: string[][] = [];
    const validator = vi.fn((_value: string, current: string[]) => {
      // Copied before the push below, as the recorded array would otherwise contain "garbage" as
      // well.
      seen.push([...current]);
      current.push('garbage');
      return true;
    });
    const editor = new DynamicListEditor({ items: ['A1'], inputValidator: validator });
    run(editor, [['type', 'B2'], ['add'], ['type', 'C3']]);
    // Two calls for three steps: typing asks the validator, while adding relies on the answer
    // already held. C3 was typed but not added, so the result lacks it.
    expect(seen).toEqual([['A1'], ['A1', 'B2']]);
    expect(editor.result()).toEqual(['A1', 'B2']);
  });

  it('a validator that throws refuses the value and is logged', () => {
    const logged: LogEntry[] = [];
    addLogTransport({ name: 'list-editor-capture', level: 1, log: (entry) => logged.push(entry) });
    silenceConsole('error');
    const editor = new DynamicListEditor({
      inputValidator: () => {
        throw new Error('no rules loaded');
      },
    });
    editor.updateInput('A1');
    expect([editor.canAddNewItem(), editor.newItemValid]).toEqual([false, false]);
    // An Error's message is not enumerable and a raw Error serialises to {}, so the logged
    // contents must carry the message as text.
    expect(JSON.stringify(logged.map((entry) => entry.contents))).toContain('no rules loaded');
  });

  describe('leaving the field', () => {
    afterEach(() => vi.restoreAllMocks());

    it('empties the suggestions from a zero-delay timer, after a tapped suggestion was taken', () => {
      const scheduler = new VirtualTimeScheduler();
      const changed = vi.fn();
      const editor = new DynamicListEditor({ itemsToSuggest: ['a9', 'C3'] }, changed, scheduler);
      editor.updateInput('a');
      editor.onBlurInput();
      // Leaving the field must not empty the list at once: a tap on a suggestion blurs the field
      // before its click arrives, and the suggestion would be gone.
      expect(editor.suggestedItems).toEqual(['a9']);
      editor.onClickSuggestedItem('a9');
      scheduler.flush();
      // Picking has already emptied the list, so the timer finds nothing to clear and does not
      // call `changed`.
      expect([editor.inputText, editor.suggestedItems, changed.mock.calls.length]).toEqual(['a9', [], 0]);

      editor.updateInput('c');
      editor.onBlurInput();
      scheduler.flush();
      // Nothing was picked this time, so the timer clears C3 and reports it once. The mock is not
      // reset in between, so 1 is the total for both rounds.
      expect([editor.suggestedItems, changed.mock.calls.length]).toEqual([[], 1]);
    });

    it('a page that is gone runs no timer', () => {
      const scheduler = new VirtualTimeScheduler();
      const changed = vi.fn();
      const editor = new DynamicListEditor({ itemsToSuggest: ['a9'] }, changed, scheduler);
      editor.updateInput('a');
      editor.onBlurInput();
      editor.destroy();
      scheduler.flush();
      // The suggestion left in place shows that `destroy` cancelled the pending timer, which would
      // have emptied the list and called `changed`.
      expect([editor.suggestedItems, changed.mock.calls.length]).toEqual([['a9'], 0]);
    });
  });
});
