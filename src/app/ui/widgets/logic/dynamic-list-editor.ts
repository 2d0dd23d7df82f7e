import { asyncScheduler, type SchedulerLike, type Subscription } from 'rxjs';

import { compareStrings } from '../../../../common/model';
import { addElementUnique, findSubstring, loggerFactory, objToStr, removeArrayElements } from '../../../../common/util';

const logger = loggerFactory.getLogger('DynamicListModal');

/** Decides whether a typed value may be added; it receives a copy of the current items. */
export type ListInputValidator = (value: string, items: string[]) => boolean;

/** The navigation parameters of the list editor; each is optional, and an absent or empty one takes its default. */
export type DynamicListParams = {
  /** A translation key; "Items" by default. */
  readonly title?: string | null;
  readonly items?: readonly string[] | null;
  /** Earlier values that may be offered. */
  readonly itemsToSuggest?: readonly string[] | null;
  readonly inputValidator?: ListInputValidator | null;
  /** A translation key, shown while the typed value is refused. */
  readonly inputValidatorErrorMsg?: string | null;
};

export const DEFAULT_LIST_TITLE = 'Items';

const sortedTexts = (texts: string[]) => texts.sort(compareStrings);

/**
 * The state and operations of the list editor: a typed value is none (empty and valid), refused (the validator said
 * no) or accepted, and is evaluated again from scratch at each change of the text with the items as they are then.
 * The editor works on its own copies of the given lists.
 */
export class DynamicListEditor {
  readonly title: string;
  readonly items: string[];
  /** Candidates for suggestions: never an item, always sorted. */
  readonly itemsToSuggest: string[];
  /** The suggestions on screen. */
  suggestedItems: string[] = [];
  readonly inputValidator: ListInputValidator | null;
  readonly inputValidatorErrorMsg: string | null;
  /** The text of the field. */
  inputText = '';
  /** The typed value once accepted; empty while none is. */
  newItem = '';
  newItemValid = true;
  private blurTimer: Subscription | null = null;

  /**
   * @param onAsyncChange called when the state changed outside an operation (the suggestions emptied after a blur)
   * @param scheduler runs the zero-delay timer of the blur
   */
  constructor(
    params: DynamicListParams | null | undefined,
    private readonly onAsyncChange: () => void = () => undefined,
    private readonly scheduler: SchedulerLike = asyncScheduler,
  ) {
    this.title = params?.title || DEFAULT_LIST_TITLE;
    this.items = [...(params?.items ?? [])];
    this.itemsToSuggest = sortedTexts(removeArrayElements([...(params?.itemsToSuggest ?? [])], this.items));
    this.inputValidator = params?.inputValidator ?? null;
    this.inputValidatorErrorMsg = params?.inputValidatorErrorMsg || null;
  }

  /** The field's text changed (or was read on focus): evaluates it and filters the suggestions with it. */
  updateInput(text: string | null | undefined): void {
    this.inputText = text ?? '';
    this.setNewItem(this.inputText);
    this.suggestedItems = this.inputText
      ? this.itemsToSuggest.filter((item) => findSubstring(item, this.inputText))
      : [];
  }

  onFocusInput(text: string | null | undefined): void {
    this.updateInput(text);
  }

  /** Empties the suggestions from a zero-delay timer, so a tap on a suggestion that took the focus is handled first. */
  onBlurInput(): void {
    this.blurTimer?.unsubscribe();
    this.blurTimer = this.scheduler.schedule(() => {
      this.blurTimer = null;
      if (this.suggestedItems.length === 0) return;
      this.suggestedItems = [];
      this.onAsyncChange();
    }, 0);
  }

  setNewItem(text: string): void {
    this.newItem = '';
    this.newItemValid = false;
    if (this.accepts(text)) {
      this.newItem = text;
      this.newItemValid = true;
    }
  }

  canAddNewItem(): boolean {
    return this.newItemValid && this.newItem !== '';
  }

  onClickAdd(): void {
    if (!this.canAddNewItem()) return;
    this.items.push(this.newItem);
    removeArrayElements(this.itemsToSuggest, [this.newItem]);
    this.newItem = '';
    this.inputText = '';
  }

  onClickSuggestedItem(item: string): void {
    this.setNewItem(item);
    this.inputText = item;
    this.suggestedItems = [];
  }

  onClickDelete(position: number): void {
    if (position < 0 || position >= this.items.length) return;
    const [item] = this.items.splice(position, 1);
    sortedTexts(addElementUnique(this.itemsToSuggest, item));
  }

  /** The list to hand back, in its current state: there is no cancel. */
  result(): string[] {
    return [...this.items];
  }

  /** Stops the pending timer (the page is gone). */
  destroy(): void {
    this.blurTimer?.unsubscribe();
    this.blurTimer = null;
  }

  /** No validator accepts everything; a validator that throws refuses the value, and the failure is logged. */
  private accepts(text: string): boolean {
    if (!this.inputValidator) return true;
    try {
      return !!this.inputValidator(text, [...this.items]);
    } catch (e) {
      logger.error(`setNewItem | the validator failed on "${text}": ${objToStr(e)}`);
      return false;
    }
  }
}
