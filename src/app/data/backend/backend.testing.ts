import { VirtualTimeScheduler } from 'rxjs';

import { startTestBackend, type TestBackend } from '../../../../dev-backend/contract.testing';
import type { DevBackendSettings } from '../../../../dev-backend/settings';
import {
  type Clock,
  type LogEntry,
  loggerFactory,
  MemoryKeyValueStore,
  MemorySecureStore,
  stringifyLogEntryContents,
} from '../../../common/util';
import { BackendAuthenticationService } from './backend-authentication.service';
import { BackendClient, backendPingMobileAgentParams, type FetchFn } from './backend-client';
import { BackendPingService } from './backend-ping.service';
import { ConnectionService, type MemorizedCredentials } from './connection.service';

export { DEMO_ACCOUNTS } from '../../../../dev-backend/contract.testing';

/**
 * Virtual time for the timing rules, next to real requests to a backend: `advance` runs the timers that fall due, and
 * the clock reads the same time (starting at the real time, so the backend's tokens and the client agree).
 */
export class TestTime extends VirtualTimeScheduler {
  private readonly start = Date.now();
  readonly clock: Clock = { now: () => this.start + this.frame };

  advance(ms: number): void {
    const target = this.frame + ms;
    this.maxFrames = target;
    this.flush();
    this.frame = target;
  }
}

export interface RecordedRequest {
  readonly method: string;
  readonly url: URL;
  readonly authorization: string | null;
  readonly body: unknown;
}

/**
 * A fetch that records every request and every token it sees, and can hold requests: a request matching a held
 * predicate waits until `release` lets it go (a slow backend without real waiting).
 */
export class RecordingFetch {
  readonly requests: RecordedRequest[] = [];
  /** Every access token seen in a request header or a login reply. */
  readonly tokens = new Set<string>();
  private holds: { match: (r: RecordedRequest) => boolean; waiting: (() => void)[] }[] = [];

  readonly fetch: FetchFn = async (input, init) => {
    const headers = new Headers(init?.headers);
    const authorization = headers.get('Authorization');
    if (authorization) this.tokens.add(authorization.replace(/^Bearer /, ''));
    const request: RecordedRequest = {
      method: init?.method ?? 'GET',
      url: new URL(input),
      authorization,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    this.requests.push(request);
    const hold = this.holds.find((h) => h.match(request));
    if (hold) await new Promise<void>((resolve) => hold.waiting.push(resolve));
    const response = await fetch(input, init);
    if (request.url.pathname.endsWith('/authentication') && response.ok) {
      const reply = (await response.clone().json()) as { accessToken?: string };
      if (reply.accessToken) this.tokens.add(reply.accessToken);
    }
    return response;
  };

  /** Requests to a service path ("ping", "authentication"). */
  to(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter(
      (r) => r.url.pathname.replace(/^\/+/, '').startsWith(path) && (method === undefined || r.method === method),
    );
  }

  /** Holds the matching requests from now on; `release` lets those waiting go and ends the hold. */
  hold(match: (r: RecordedRequest) => boolean): { release(): void } {
    const hold = { match, waiting: [] as (() => void)[] };
    this.holds.push(hold);
    return {
      release: () => {
        this.holds = this.holds.filter((h) => h !== hold);
        hold.waiting.splice(0).forEach((go) => go());
      },
    };
  }
}

/** Texts of every log entry made while installed (level debug up), stacks of logged errors included. */
export class LogCapture {
  readonly texts: string[] = [];
  private static installed: LogCapture | null = null;

  static install(): LogCapture {
    if (!LogCapture.installed) {
      const capture = new LogCapture();
      loggerFactory.addLogTransport({ name: 'BackendSpecCapture', level: 1, log: (e) => capture.record(e) });
      LogCapture.installed = capture;
    }
    return LogCapture.installed;
  }

  private record(entry: LogEntry): void {
    this.texts.push(stringifyLogEntryContents(entry.contents));
    if (entry.contents instanceof Error) this.texts.push(String(entry.contents.stack));
  }

  /** The secrets that some entry holds. */
  leaked(secrets: Iterable<string>): string[] {
    const all = this.texts.join('\n');
    return [...secrets].filter((s) => s.length > 0 && all.includes(s));
  }
}

/** The memorized login the connection service falls back on, as a test sets it. */
export class StubCredentials {
  credentials: MemorizedCredentials | null = null;
  calls = 0;

  async getMemorizedCredentials(): Promise<MemorizedCredentials | null> {
    this.calls++;
    return this.credentials;
  }
}

export interface ClientRig {
  readonly time: TestTime;
  readonly net: RecordingFetch;
  readonly keyValueStore: MemoryKeyValueStore;
  readonly secureStore: MemorySecureStore;
  readonly client: BackendClient;
  readonly auth: BackendAuthenticationService;
  readonly ping: BackendPingService;
  readonly credentials: StubCredentials;
  readonly connection: ConnectionService;
}

export interface RigOptions {
  readonly defaultBaseUrl: string;
  readonly allowLoopbackHttp?: boolean;
  readonly keyValueStore?: MemoryKeyValueStore;
  readonly secureStore?: MemorySecureStore;
  readonly time?: TestTime;
  readonly net?: RecordingFetch;
}

/** The client, its services and the connection service as the app wires them, on test time and a recording fetch. */
export function clientRig(options: RigOptions): ClientRig {
  const time = options.time ?? new TestTime();
  const net = options.net ?? new RecordingFetch();
  const keyValueStore = options.keyValueStore ?? new MemoryKeyValueStore();
  const secureStore = options.secureStore ?? new MemorySecureStore();
  const client = new BackendClient(options.defaultBaseUrl, backendPingMobileAgentParams, 'twk', {
    keyValueStore,
    secureStore,
    clock: time.clock,
    scheduler: time,
    fetch: net.fetch,
    allowLoopbackHttp: options.allowLoopbackHttp ?? true,
  });
  const auth = new BackendAuthenticationService(client);
  const ping = new BackendPingService(client, time.clock);
  const credentials = new StubCredentials();
  const connection = new ConnectionService({ auth, ping, credentials, rCode: 'twk', scheduler: time });
  return { time, net, keyValueStore, secureStore, client, auth, ping, credentials, connection };
}

/** A development backend on a free loopback port, quiet, with the admin routes. */
export function startBackend(overrides: Partial<DevBackendSettings> = {}): Promise<TestBackend> {
  return startTestBackend(overrides);
}

/** Lets pending promise callbacks and finished requests run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** The failure of a promise that must fail. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}
