import { SRType, type StoreRequest, type TCouchDoc } from '../../../common/model';
import type { RemoteDocService } from './remote-services';

/** Creations of one document type sent in one request: at most this many. */
export const CREATE_BLOCK_SIZE = 250;

export interface RequestBlock<R extends StoreRequest = StoreRequest> {
  readonly service: RemoteDocService;
  readonly requests: readonly R[];
}

/**
 * For each document id the last request stays; when that one is a `Remove`, the last `Create` before it stays as
 * well (the document is created, then saved as removed). The rest are dropped; the kept ones keep their order.
 * Requests of documents without an id are all kept.
 */
export function dedupeStoreRequests<R extends StoreRequest>(requests: readonly R[]): R[] {
  const keep = new Set<number>();
  const last = new Map<string, R>();
  const createKept = new Set<string>();
  for (let i = requests.length - 1; i >= 0; i--) {
    const request = requests[i];
    const id = request.doc.id;
    if (id === null || id === undefined) {
      keep.add(i);
      continue;
    }
    const later = last.get(id);
    if (!later) {
      last.set(id, request);
      keep.add(i);
    } else if (later.type === SRType.Remove && request.type === SRType.Create && !createKept.has(id)) {
      createKept.add(id);
      keep.add(i);
    }
  }
  return requests.filter((_, i) => keep.has(i));
}

/**
 * The requests grouped by document type, the groups in the order their type first occurs, each cut into blocks of
 * at most `size` requests with the service of its type. Fails with the plain error of `serviceOf` for a type
 * without a service.
 */
export function splitRequestsIntoBlocks<R extends StoreRequest>(
  requests: readonly R[],
  size: number,
  serviceOf: (doc: TCouchDoc) => RemoteDocService,
): RequestBlock<R>[] {
  const groups = new Map<unknown, { service: RemoteDocService; requests: R[] }>();
  for (const request of requests) {
    let group = groups.get(request.doc.type);
    if (!group) groups.set(request.doc.type, (group = { service: serviceOf(request.doc), requests: [] }));
    group.requests.push(request);
  }
  const blocks: RequestBlock<R>[] = [];
  const step = Math.max(1, Math.floor(size));
  for (const { service, requests: group } of groups.values()) {
    for (let i = 0; i < group.length; i += step) blocks.push({ service, requests: group.slice(i, i + step) });
  }
  return blocks;
}
