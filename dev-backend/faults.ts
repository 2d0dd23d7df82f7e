import { errors, FeathersError } from '@feathersjs/errors';
import type { HookContext } from '@feathersjs/feathers';
import type { Context, Next } from 'koa';

/** Status codes a test may make a service answer. */
export const FAULT_STATUS_CODES = [400, 401, 403, 429, 500, 503] as const;
export type FaultStatusCode = (typeof FAULT_STATUS_CODES)[number];

export interface StatusFault {
  /** Service path ("hos_events", "authentication", "app-commands/getSharedCommands"). */
  readonly service: string;
  /** Service method ("find", "create", ...); every method when left out. */
  readonly method?: string;
  readonly code: FaultStatusCode;
  /** How many requests answer so; every request until cleared when left out. */
  readonly times?: number;
}

export interface DropReplyFault {
  readonly service: string;
  readonly method?: string;
  readonly times?: number;
}

export interface Faults {
  /** The API stops listening: connections are refused. */
  readonly refuse?: boolean;
  /** Connections are accepted and each request's connection is closed without a reply, before it is handled. */
  readonly dropConnections?: boolean;
  /** Delay before each request is handled. */
  readonly latencyMs?: number;
  readonly statuses?: readonly StatusFault[];
  /** The request is handled (a write is committed) and then its connection is closed instead of replying. */
  readonly dropReplies?: readonly DropReplyFault[];
  /**
   * The request is handled (a write is committed) and its reply is held back: sent only when the faults are set
   * again (cleared, say), to a client that by then may have given up waiting.
   */
  readonly holdReplies?: readonly DropReplyFault[];
}

interface Counted<T> {
  readonly fault: T;
  left: number;
}

const DROP_REPLY = Symbol('dropReply');
const HOLD_REPLY = Symbol('holdReply');

function counted<T extends { times?: number }>(list: readonly T[] | undefined): Counted<T>[] {
  return (list ?? []).map((fault) => ({ fault, left: fault.times ?? Number.POSITIVE_INFINITY }));
}

function take<T extends { service: string; method?: string }>(
  list: Counted<T>[],
  path: string,
  method: string,
): T | null {
  const hit = list.find(
    (c) => c.left > 0 && c.fault.service === path && (c.fault.method === undefined || c.fault.method === method),
  );
  if (!hit) return null;
  hit.left--;
  return hit.fault;
}

export function validateFaults(faults: unknown): Faults {
  if (faults === null || typeof faults !== 'object' || Array.isArray(faults))
    throw new Error('faults must be an object');
  const f = faults as Faults;
  if (f.latencyMs !== undefined && !(Number.isInteger(f.latencyMs) && f.latencyMs >= 0)) {
    throw new Error('latencyMs must be a whole number of 0 or more');
  }
  for (const s of f.statuses ?? []) {
    if (typeof s.service !== 'string' || !FAULT_STATUS_CODES.includes(s.code)) {
      throw new Error(`a status fault needs a service and one of the codes ${FAULT_STATUS_CODES.join(', ')}`);
    }
  }
  for (const d of [...(f.dropReplies ?? []), ...(f.holdReplies ?? [])]) {
    if (typeof d.service !== 'string') throw new Error('a dropped or held reply needs a service');
  }
  return f;
}

/** The faults in force; tests set them through the admin routes. */
export class FaultState {
  private current: Faults = {};
  private statuses: Counted<StatusFault>[] = [];
  private dropReplies: Counted<DropReplyFault>[] = [];
  private holdReplies: Counted<DropReplyFault>[] = [];
  /** Replies held back, let go at the next change of the faults. */
  private held: (() => void)[] = [];

  constructor(private readonly onRefuseChange: (refuse: boolean) => Promise<void>) {}

  get faults(): Faults {
    return this.current;
  }

  /** How many replies are held back now. */
  get heldReplies(): number {
    return this.held.length;
  }

  async set(faults: Faults): Promise<void> {
    const wasRefusing = this.current.refuse === true;
    this.current = { ...faults };
    this.statuses = counted(faults.statuses);
    this.dropReplies = counted(faults.dropReplies);
    this.holdReplies = counted(faults.holdReplies);
    this.held.splice(0).forEach((release) => release());
    if (wasRefusing !== (faults.refuse === true)) await this.onRefuseChange(faults.refuse === true);
  }

  async clear(): Promise<void> {
    await this.set({});
  }

  /** First middleware of the API: closes or delays the request. */
  middleware() {
    return async (ctx: Context, next: Next): Promise<void> => {
      if (this.current.dropConnections) {
        ctx.respond = false;
        ctx.req.socket.destroy();
        return;
      }
      const latency = this.current.latencyMs ?? 0;
      if (latency > 0) await new Promise((resolve) => setTimeout(resolve, latency));
      await next();
      const params = (ctx as { hook?: HookContext }).hook?.params as Record<symbol, unknown> | undefined;
      if (params?.[DROP_REPLY] && ctx.status < 400) {
        ctx.respond = false;
        ctx.req.socket.destroy();
      } else if (params?.[HOLD_REPLY]) {
        await new Promise<void>((resolve) => this.held.push(resolve));
      }
    };
  }

  /** Application hook before every service: an injected status answers instead of the service. */
  readonly beforeHook = async (context: HookContext): Promise<void> => {
    if (context.params.provider === undefined) return;
    const fault = take(this.statuses, context.path, context.method);
    if (fault) {
      const ErrorClass = (errors as unknown as Record<number, new (message: string) => FeathersError>)[fault.code];
      throw new ErrorClass(`Injected fault: ${fault.code}`);
    }
  };

  /** Application hook after every service: marks the reply to be dropped. */
  readonly afterHook = async (context: HookContext): Promise<void> => {
    if (context.params.provider === undefined) return;
    if (take(this.dropReplies, context.path, context.method)) {
      (context.params as Record<symbol, unknown>)[DROP_REPLY] = true;
    } else if (take(this.holdReplies, context.path, context.method)) {
      (context.params as Record<symbol, unknown>)[HOLD_REPLY] = true;
    }
  };
}
