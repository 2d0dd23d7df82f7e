import { type DravikError, genericError, objToStr } from '../../../common/util';

/** The result of writing one record. */
export class RecordUpdateItemResponse {
  constructor(
    readonly id: string | null,
    readonly rev: string | null = null,
    readonly error: DravikError | null = null,
  ) {
    Object.freeze(this);
  }

  isSuccess(): boolean {
    return this.error === null;
  }
}

/**
 * The results of a write of several records, keyed by record id in the order added, with an error of the whole write
 * when there is one. Filled in place: `add` and `mergeWith` change it and return it.
 */
export class RecordUpdateResponse {
  private readonly items = new Map<string | null, RecordUpdateItemResponse>();
  private error: DravikError | null;

  constructor(items: Iterable<RecordUpdateItemResponse> = [], error: DravikError | null = null) {
    for (const item of items) this.add(item);
    this.error = error;
  }

  ids(): (string | null)[] {
    return Array.from(this.items.keys());
  }

  get(id: string | null): RecordUpdateItemResponse | undefined {
    return this.items.get(id);
  }

  /** Stores the result under its id; a later result for the same id replaces the earlier. */
  add(item: RecordUpdateItemResponse): this {
    this.items.set(item.id, item);
    return this;
  }

  mergeWith(other: RecordUpdateResponse | null | undefined): this {
    if (other) for (const item of other.items.values()) this.add(item);
    return this;
  }

  isSuccess(): boolean {
    return this.getError() === null;
  }

  /**
   * The error of the whole write, else the one worked out from the failed records: a single failure gives its own
   * error, several give one generic error listing them. Once found it is kept, so later calls answer the same.
   */
  getError(): DravikError | null {
    if (this.error !== null) return this.error;
    const errors: DravikError[] = [];
    for (const item of this.items.values()) if (item.error !== null) errors.push(item.error);
    if (errors.length === 1) this.error = errors[0];
    else if (errors.length > 1) this.error = genericError('Multiple failed document updates: ' + objToStr(errors));
    return this.error;
  }
}
