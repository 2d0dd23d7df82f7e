import { asyncScheduler, type SchedulerLike } from 'rxjs';

import { environmentType, isTypedError } from '../../../common/util';
import { toBytes } from '../../device/storage/file-system.port';
import { isAcceptableBaseUrl } from '../backend/backend-url';
import {
  checkObjectKey,
  NETWORKING_ERROR,
  objectStoreError,
  type ObjectStore,
  type StoredObject,
} from './object-store';
import type { ObjectStoreMethod, ObjectStorePresigner, PresignedTransfer } from './object-store-presigner';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** A request that has had no answer after this long is given up as a networking error. */
export const S3_REQUEST_TIMEOUT = 60_000;

export interface S3ObjectStoreOptions {
  /** Signs each transfer: the backend, which holds the store's keys. */
  readonly presign: ObjectStorePresigner;
  readonly fetch?: FetchFn;
  readonly scheduler?: SchedulerLike;
  readonly timeoutMs?: number;
  /** Whether a loopback http store may be used (outside production). */
  readonly allowLoopbackHttp?: boolean;
}

/** The code and message of an S3 error answer ("<Error><Code>..</Code><Message>..</Message></Error>"). */
function readErrorAnswer(text: string): { code: string | null; message: string | null } {
  const tag = (name: string) => {
    const found = new RegExp(`<${name}>([^<]{0,300})</${name}>`).exec(text);
    return found ? found[1] : null;
  };
  return { code: tag('Code'), message: tag('Message') };
}

function codeOfStatus(status: number): string {
  if (status === 403) return 'AccessDenied';
  if (status === 404) return 'NoSuchKey';
  if (status >= 500) return 'ServiceUnavailable';
  return 'BadRequest';
}

/**
 * The object store over S3's REST interface: each transfer is presigned by the backend (a short-lived URL for that
 * method and key) and then sent with fetch; the app holds no key. No request is tried again here; a request that
 * gets no answer, or none within the time-out, fails with `NETWORKING_ERROR` and the caller decides. Error texts name
 * the operation, key and answer, never a signed URL.
 */
export class S3ObjectStore implements ObjectStore {
  private readonly presign: ObjectStorePresigner;
  private readonly fetchFn: FetchFn;
  private readonly scheduler: SchedulerLike;
  private readonly timeoutMs: number;
  private readonly allowLoopbackHttp: boolean;

  constructor(options: S3ObjectStoreOptions) {
    this.presign = options.presign;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.scheduler = options.scheduler ?? asyncScheduler;
    this.timeoutMs = options.timeoutMs ?? S3_REQUEST_TIMEOUT;
    this.allowLoopbackHttp = options.allowLoopbackHttp ?? !environmentType.production;
  }

  async put(key: string, body: Uint8Array | string, contentType: string): Promise<void> {
    await this.request('put', 'PUT', key, toBytes(body), { 'Content-Type': contentType });
  }

  async get(key: string): Promise<StoredObject> {
    const response = await this.request('get', 'GET', key, null);
    const body = await this.guard('get', key, async () => new Uint8Array(await response.arrayBuffer()));
    return { body, contentType: response.headers.get('Content-Type') };
  }

  async delete(key: string): Promise<void> {
    await this.request('delete', 'DELETE', key, null);
  }

  private async request(
    op: string,
    method: ObjectStoreMethod,
    key: string,
    body: Uint8Array | null,
    headers: Record<string, string> = {},
  ): Promise<Response> {
    const tag = `S3ObjectStore.${op}`;
    checkObjectKey(key, tag);
    const { url } = await this.signed(tag, method, key);
    const response = await this.guard(op, key, () => this.send(method, url, headers, body));
    if (response.ok) return response;
    const answer = readErrorAnswer(await response.text().catch(() => ''));
    const code = answer.code ?? codeOfStatus(response.status);
    throw objectStoreError(
      code,
      response.status,
      `${tag} | ${key} | ${response.status} ${code}${answer.message ? `: ${answer.message}` : ''}`,
    );
  }

  /** The presigned transfer; a URL that is not https (or, outside production, loopback http) is never used. */
  private async signed(tag: string, method: ObjectStoreMethod, key: string): Promise<PresignedTransfer> {
    let transfer: PresignedTransfer;
    try {
      transfer = await this.presign(method, key);
    } catch (e) {
      if (isTypedError(e)) throw e;
      throw objectStoreError('ConfigError', null, `${tag} | ${key} | the transfer could not be signed`, e);
    }
    if (!isAcceptableBaseUrl(transfer.url, this.allowLoopbackHttp)) {
      const allowed = 'an https address' + (this.allowLoopbackHttp ? ' or a loopback http one' : '');
      throw objectStoreError('ConfigError', null, `${tag} | ${key} | the signed URL is not ${allowed}`);
    }
    return transfer;
  }

  /** The answer to the request, or `NETWORKING_ERROR` when none comes within the time-out. */
  private send(method: string, url: string, headers: Record<string, string>, body: Uint8Array | null) {
    const controller = new AbortController();
    const timer = this.scheduler.schedule(() => controller.abort(), this.timeoutMs);
    return this.fetchFn(url, {
      method,
      headers,
      body: body as Uint8Array<ArrayBuffer> | null,
      signal: controller.signal,
    }).finally(() => timer.unsubscribe());
  }

  /** Runs a step of the transfer; a failure without an answer becomes a networking error. */
  private async guard<T>(op: string, key: string, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (e) {
      const reason = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      throw objectStoreError(NETWORKING_ERROR, null, `S3ObjectStore.${op} | ${key} | no answer (${reason})`, e);
    }
  }
}
