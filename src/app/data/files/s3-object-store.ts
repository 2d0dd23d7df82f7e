import { asyncScheduler, type SchedulerLike } from 'rxjs';

import { type Clock, environmentType, isTypedError } from '../../../common/util';
import { toBytes } from '../../device/storage/file-system.port';
import {
  checkObjectKey,
  NETWORKING_ERROR,
  objectStoreError,
  type ObjectStore,
  type StoredObject,
} from './object-store';
import { type S3ClientConfig, type S3ClientConfigSource, unusableConfigReason } from './s3-client-config';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** A request that has had no answer after this long is given up as a networking error. */
export const S3_REQUEST_TIMEOUT = 60_000;

export interface S3ObjectStoreOptions {
  readonly config: S3ClientConfig | S3ClientConfigSource;
  /** The clock of the signatures' time. */
  readonly clock: Clock;
  readonly fetch?: FetchFn;
  readonly scheduler?: SchedulerLike;
  readonly timeoutMs?: number;
  /** Whether a loopback http endpoint may be used (outside production). */
  readonly allowLoopbackHttp?: boolean;
}

/** A request signed and ready to go. */
export interface SignedS3Request {
  readonly method: string;
  readonly url: string;
  readonly headers: Headers;
  readonly body: Uint8Array | null;
}

/** Each "/"-separated part of the key percent-encoded, as S3 reads a path. */
export function encodeKeyPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The ISO basic time of a signature ("20130524T000000Z"). */
export function amzDate(time: number): string {
  return new Date(time).toISOString().replace(/[:-]|\.\d{3}/g, '');
}

/**
 * A SigV4-signed S3 request. The payload's SHA-256 is signed too (the store refuses a body changed on the way);
 * the extra headers (a test's fixed ones) are signed as given.
 */
export async function signS3Request(
  config: S3ClientConfig,
  method: string,
  url: string,
  time: number,
  body: Uint8Array | null,
  headers: Record<string, string> = {},
): Promise<SignedS3Request> {
  const all = new Headers(headers);
  all.set('X-Amz-Content-Sha256', await sha256Hex(body ?? new Uint8Array(0)));
  // The signer comes with the first transfer, not with the first screen.
  const { AwsV4Signer } = await import('aws4fetch');
  const signer = new AwsV4Signer({
    method,
    url,
    headers: all,
    body: body as Uint8Array<ArrayBuffer> | null,
    accessKeyId: config.credentials.accessKeyId,
    secretAccessKey: config.credentials.secretAccessKey,
    service: 's3',
    region: config.region,
    datetime: amzDate(time),
  });
  const signed = await signer.sign();
  return { method, url: signed.url.toString(), headers: signed.headers, body };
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
 * The object store over S3's REST interface: path-style requests signed with SigV4 (aws4fetch's signer) and sent
 * with fetch. No request is tried again here; a request that gets no answer, or none within the time-out, fails
 * with `NETWORKING_ERROR` and the caller decides. Error texts name the operation, key and answer, never a credential.
 */
export class S3ObjectStore implements ObjectStore {
  private readonly source: S3ClientConfigSource;
  private readonly clock: Clock;
  private readonly fetchFn: FetchFn;
  private readonly scheduler: SchedulerLike;
  private readonly timeoutMs: number;
  private readonly allowLoopbackHttp: boolean;

  constructor(options: S3ObjectStoreOptions) {
    const config = options.config;
    this.source = typeof config === 'function' ? config : async () => config;
    this.clock = options.clock;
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
    method: string,
    key: string,
    body: Uint8Array | null,
    headers: Record<string, string> = {},
  ): Promise<Response> {
    const tag = `S3ObjectStore.${op}`;
    checkObjectKey(key, tag);
    const config = await this.config(tag);
    const url = `${config.endpoint}/${encodeURIComponent(config.bucket)}/${encodeKeyPath(key)}`;
    const signed = await signS3Request(config, method, url, this.clock.now(), body, headers);
    const response = await this.guard(op, key, () => this.send(signed));
    if (response.ok) return response;
    const answer = readErrorAnswer(await response.text().catch(() => ''));
    const code = answer.code ?? codeOfStatus(response.status);
    throw objectStoreError(
      code,
      response.status,
      `${tag} | ${key} | ${response.status} ${code}${answer.message ? `: ${answer.message}` : ''}`,
    );
  }

  private async config(tag: string): Promise<S3ClientConfig> {
    let config: S3ClientConfig;
    try {
      config = await this.source();
    } catch (e) {
      if (isTypedError(e)) throw e;
      throw objectStoreError('ConfigError', null, `${tag} | no object store configuration`, e);
    }
    const reason = unusableConfigReason(config, this.allowLoopbackHttp);
    if (reason) throw objectStoreError('ConfigError', null, `${tag} | the object store is not usable: ${reason}`);
    return config;
  }

  /** The answer to the request, or `NETWORKING_ERROR` when none comes within the time-out. */
  private send(signed: SignedS3Request): Promise<Response> {
    const controller = new AbortController();
    const timer = this.scheduler.schedule(() => controller.abort(), this.timeoutMs);
    return this.fetchFn(signed.url, {
      method: signed.method,
      headers: signed.headers,
      body: signed.body as Uint8Array<ArrayBuffer> | null,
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
