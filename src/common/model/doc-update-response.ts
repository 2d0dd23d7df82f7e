import { List } from 'immutable';
import { DravikError, dravikError, genericError, loggerFactory, objToStr } from '../util';
import { BD_MALFORMED_DATA, backendErrorFromType, mapBackendError } from './backend-error';
import { TCouchDoc } from './docs/couch-doc';

/** One entry of the backend's write answer. */
export interface RawDocUpdateEntry {
  readonly id?: string | null;
  readonly rev?: string | null;
  readonly ok?: boolean | null;
  readonly error?: string | null;
  readonly reason?: string | null;
}

const logger = loggerFactory.getLogger('DocUpdateResponse');

function member(json: unknown, key: string): unknown {
  return json !== null && typeof json === 'object' ? (json as Record<string, unknown>)[key] : undefined;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The result of writing one document: the document as the write left it, and why it failed when it did. */
export class DocUpdateItemResponse<D extends TCouchDoc = TCouchDoc> {
  constructor(
    readonly doc: D | null = null,
    readonly error?: DravikError,
  ) {}

  isSuccess(): boolean {
    return this.error === undefined;
  }

  /** The document with the failure of its whole request, as a typed backend error. */
  static fromBackendError<D extends TCouchDoc>(doc: D | null, error: unknown): DocUpdateItemResponse<D> {
    return new DocUpdateItemResponse(doc, mapBackendError(error));
  }

  /** The document with the outcome its answer entry reports. */
  static fromRawResponse<D extends TCouchDoc>(doc: D | null, entry: unknown): DocUpdateItemResponse<D> {
    const error = member(entry, 'error');
    const reason = member(entry, 'reason');
    const failed =
      member(entry, 'ok') !== true &&
      ((error !== undefined && error !== null) || (reason !== undefined && reason !== null));
    if (!failed) return new DocUpdateItemResponse(doc);
    return new DocUpdateItemResponse(doc, backendErrorFromType(textOrNull(error), textOrNull(reason)));
  }
}

/**
 * The results of a write of several documents, keyed by document id in the order added, with an error of the whole
 * write when there is one. Unlike records it is filled in place: `add` and `mergeWith` change it and return it.
 */
export class DocUpdateResponse<D extends TCouchDoc = TCouchDoc> {
  private readonly items: Map<string | null, DocUpdateItemResponse<D>>;
  private error: DravikError | undefined;

  constructor(responses?: ReadonlyMap<string | null, DocUpdateItemResponse<D>> | null, error?: DravikError) {
    this.items = new Map(responses ?? []);
    this.error = error;
  }

  get responses(): ReadonlyMap<string | null, DocUpdateItemResponse<D>> {
    return this.items;
  }

  ids(): (string | null)[] {
    return Array.from(this.items.keys());
  }

  get(id: string | null): DocUpdateItemResponse<D> | undefined {
    return this.items.get(id);
  }

  /** Stores the result under its document's id; a later result for the same id replaces the earlier in place. */
  add(item: DocUpdateItemResponse<D>): this {
    this.items.set(item.doc?.id ?? null, item);
    return this;
  }

  mergeWith(other: DocUpdateResponse<D> | null | undefined): this {
    if (other) for (const item of other.items.values()) this.add(item);
    return this;
  }

  isSuccess(): boolean {
    return this.getError() === undefined;
  }

  /**
   * The error of the whole write, else the one worked out from the failed documents: a single failure gives its own
   * error, several give one generic error listing them. Once found it is kept, so later calls answer the same.
   */
  getError(): DravikError | undefined {
    if (this.error !== undefined) return this.error;
    const errors: DravikError[] = [];
    for (const item of this.items.values()) if (item.error !== undefined) errors.push(item.error);
    if (errors.length === 1) this.error = errors[0];
    else if (errors.length > 1) this.error = genericError('Multiple failed document updates: ' + objToStr(errors));
    return this.error;
  }

  /** A response without item results whose error is the whole request's failure. */
  static fromBackendError<D extends TCouchDoc>(error: unknown): DocUpdateResponse<D> {
    return new DocUpdateResponse<D>(null, mapBackendError(error));
  }

  /**
   * The per-document results of the backend's write answer {"data": [{id, rev, ok} | {id, error, reason}]}, matched
   * to the documents sent by id. A document takes the answered revision only when its write succeeded; a failed one
   * keeps the document exactly as sent, so nothing that was not stored can be persisted as if it had been.
   */
  static fromRawResponse<D extends TCouchDoc>(docs: Iterable<D>, answer: unknown): DocUpdateResponse<D> {
    const sent = List(docs);
    const entries = member(answer, 'data');
    if (!Array.isArray(entries)) {
      return new DocUpdateResponse<D>(
        null,
        dravikError(
          BD_MALFORMED_DATA,
          'DocUpdateResponse.fromRawResponse | write answer without "data": ' + objToStr(answer),
        ),
      );
    }
    const items: DocUpdateItemResponse<D>[] = [];
    for (const entry of entries) {
      const id = textOrNull(member(entry, 'id'));
      const doc = id === null ? undefined : sent.find((d) => d.id === id);
      if (doc === undefined) {
        logger.error(
          `fromRawResponse | doc not found for response id "${String(id)}", docs: ${objToStr(sent.toArray())}`,
        );
        continue;
      }
      const item = DocUpdateItemResponse.fromRawResponse(doc, entry);
      if (!item.isSuccess()) {
        items.push(item);
        continue;
      }
      const written = doc.merge({ id, rev: textOrNull(member(entry, 'rev')) } as never) as D;
      items.push(new DocUpdateItemResponse(written));
    }
    return DocUpdateResponse.fromItemResponses(items);
  }

  static fromItemResponses<D extends TCouchDoc>(items: Iterable<DocUpdateItemResponse<D>>): DocUpdateResponse<D> {
    const response = new DocUpdateResponse<D>();
    for (const item of items) response.add(item);
    return response;
  }
}

/** The result of a backend query: the documents read, with the paging values the backend gave. */
export class FindResponse<T> {
  constructor(
    readonly data: List<T> = List(),
    readonly limit?: number,
    readonly skip?: number,
  ) {}

  /** Reads a query answer: an array of documents, or a page {"data", "limit", "skip"}. */
  static fromJson<T>(reader: (json: unknown) => T, json: unknown): FindResponse<T> {
    if (json === null || json === undefined) {
      throw dravikError(BD_MALFORMED_DATA, 'FindResponse.fromJson | json parameter was null');
    }
    if (Array.isArray(json)) return new FindResponse(List(json.map((el) => reader(el))));
    if (typeof json !== 'object') {
      throw dravikError(BD_MALFORMED_DATA, 'FindResponse.fromJson | json parameter is neither an array nor a page');
    }
    const data = member(json, 'data');
    if (data !== undefined && data !== null && !Array.isArray(data)) {
      throw dravikError(BD_MALFORMED_DATA, 'FindResponse.fromJson | page "data" is not an array');
    }
    const limit = member(json, 'limit');
    const skip = member(json, 'skip');
    return new FindResponse(
      List((data ?? []).map((el: unknown) => reader(el))),
      typeof limit === 'number' ? limit : undefined,
      typeof skip === 'number' ? skip : undefined,
    );
  }
}
