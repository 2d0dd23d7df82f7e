import type { Params } from '@feathersjs/feathers';

import { BD_MALFORMED_DATA, isNotFoundError, mapBackendError } from '../../../common/model/backend-error';
import { DocUpdateItemResponse, DocUpdateResponse, FindResponse } from '../../../common/model/doc-update-response';
import type { TCouchDoc } from '../../../common/model/docs/couch-doc';
import { checkArg, dravikError, illegalArgumentsError, objToStr } from '../../../common/util';
import type { BackendClient } from './backend-client';
import { FindQuery, toBackendFindParameters } from './find-query';
import { rewriteParams } from './rewrite-params';

/** Options of a document write; they travel in the query under `$client`. */
export interface SaveParams {
  readonly ignoreRev?: boolean;
  readonly createIfNotExist?: boolean;
  readonly [option: string]: unknown;
}

/** `save` writes whatever the revision and creates a document the backend does not have. */
const SAVE_PARAMS: SaveParams = Object.freeze({ ignoreRev: true, createIfNotExist: true });

/**
 * A backend document service ("hos_events", "daily_logs", ...) with the class its documents are read into. Reads
 * fail with the mapped backend error; writes never fail: each document's outcome is its item of the result.
 */
export class BackendDocumentService<D extends TCouchDoc> {
  constructor(
    protected readonly client: BackendClient,
    readonly serviceName: string,
    private readonly reader: (json: unknown) => D,
  ) {}

  async get(id: string, params?: Params | null): Promise<D> {
    try {
      checkArg(id, 'id', `${this.serviceName}.get`);
      return this.reader(await this.client.service(this.serviceName).get(id, rewriteParams(params)));
    } catch (e) {
      throw mapBackendError(e);
    }
  }

  async find(query: FindQuery = new FindQuery(), params?: Params | null): Promise<FindResponse<D>> {
    let reply: unknown;
    try {
      const findParams = { ...toBackendFindParameters(query), ...(params ?? {}) };
      reply = await this.client.service(this.serviceName).find(rewriteParams(findParams));
    } catch (e) {
      throw mapBackendError(e);
    }
    return FindResponse.fromJson(this.reader, reply);
  }

  async bulkCreate(docs: readonly D[] | null | undefined): Promise<DocUpdateResponse<D>> {
    if (!docs || docs.length === 0) throw new Error('Must provide at least one record to create');
    try {
      const reply = await this.client.service(this.serviceName).create(docs.map((doc) => doc.toJson()));
      return DocUpdateResponse.fromRawResponse(docs, reply);
    } catch (e) {
      return DocUpdateResponse.fromBackendError<D>(e);
    }
  }

  async create(doc: D): Promise<DocUpdateItemResponse<D>> {
    if (doc === null || doc === undefined) {
      return DocUpdateItemResponse.fromBackendError<D>(
        null,
        illegalArgumentsError(`${this.serviceName}.create | no doc`),
      );
    }
    // With a document, bulkCreate never fails: a failed request is the response's error.
    return itemResult(doc, await this.bulkCreate([doc]));
  }

  async update(doc: D, params?: SaveParams | null): Promise<DocUpdateItemResponse<D>> {
    try {
      checkArg(doc, 'doc', `${this.serviceName}.update`);
      checkArg(doc.id, 'doc.id', `${this.serviceName}.update`);
      const reply = await this.client
        .service(this.serviceName)
        .update(doc.id, doc.toJson(), params ? rewriteParams(params) : undefined);
      return itemResult(doc, DocUpdateResponse.fromRawResponse([doc], reply));
    } catch (e) {
      return DocUpdateItemResponse.fromBackendError(doc ?? null, e);
    }
  }

  /** An update that writes whatever the revision and creates the document when the backend does not have it. */
  save(doc: D, params?: SaveParams | null): Promise<DocUpdateItemResponse<D>> {
    return this.update(doc, { ...SAVE_PARAMS, ...(params ?? {}) });
  }

  /** A soft removal at the backend; removing a document the backend does not have counts as done. */
  async remove(doc: D): Promise<DocUpdateItemResponse<D>> {
    let removed: D | null = doc ?? null;
    try {
      checkArg(doc, 'doc', `${this.serviceName}.remove`);
      checkArg(doc.id, 'doc.id', `${this.serviceName}.remove`);
      removed = doc.merge({ isDeleted: true } as never) as D;
      const reply = await this.client.service(this.serviceName).remove(doc.id);
      return itemResult(removed, DocUpdateResponse.fromRawResponse([removed], reply));
    } catch (e) {
      const item = DocUpdateItemResponse.fromBackendError(removed, e);
      return isNotFoundError(item.error) ? new DocUpdateItemResponse(removed) : item;
    }
  }
}

/** The item of the document in a write's response; the whole write's failure, or malformed data when it has none. */
function itemResult<D extends TCouchDoc>(doc: D, response: DocUpdateResponse<D>): DocUpdateItemResponse<D> {
  const item = response.get(doc.id);
  if (item) return item;
  const error = response.responses.size === 0 ? response.getError() : undefined;
  if (error) return new DocUpdateItemResponse(doc, error);
  return new DocUpdateItemResponse(
    doc,
    dravikError(
      BD_MALFORMED_DATA,
      'Cannot find expected item response in DocUpdateResponse, doc: ' +
        objToStr(doc) +
        ', response: ' +
        objToStr({ ids: response.ids(), error: response.getError() ?? null }),
    ),
  );
}
