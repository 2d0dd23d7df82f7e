import { BadRequest, Forbidden, NotFound } from '@feathersjs/errors';
import type { Id, Params } from '@feathersjs/feathers';

import { ResetPasswordErrorSubtype, TUser } from '../../src/common/model';
import type { Clock } from '../../src/common/util';
import { isPlainObject, typeQuery, type Json } from '../query';
import type { DocStore } from '../store';
import { findUserByEmail, tokenUser } from './auth';

/** Requests the backend takes but does not carry out here (e-mails, transfers); tests read them. */
export interface RecordedRequest {
  readonly time: number;
  /** The token's user and company; none for the public reset-password request. */
  readonly userId: string | null;
  readonly companyId: string | null;
  readonly body: Json;
}

export interface RecordedRequests {
  readonly email: RecordedRequest[];
  readonly fmcsa: RecordedRequest[];
  readonly resetPassword: RecordedRequest[];
}

export function emptyRecords(): RecordedRequests {
  return { email: [], fmcsa: [], resetPassword: [] };
}

const EMAIL = /^[^\s@<>()"',;:\\]+@[^\s@<>()"',;:\\]+\.[^\s@<>()"',;:\\]+$/;
const OUTPUT_FILE_COMMENT = /^[A-Za-z0-9 ]{0,60}$/;

function isEmail(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 254 && EMAIL.test(value);
}

/**
 * "ping": get of "baseUrl" with `rCode` and `agentType` answers {baseUrl}; any other id {status "ok", timestamp}.
 * Public: a token, stale or not, plays no part.
 */
export class PingService {
  constructor(
    private readonly clock: Clock,
    private readonly rCode: string,
    private readonly baseUrl: () => string,
  ) {}

  async get(id: Id, params?: Params): Promise<Json> {
    if (id === 'baseUrl') {
      const query = typeQuery((params?.query as Json | undefined) ?? {});
      if (query['agentType'] !== 'mobile' && query['agentType'] !== 'portal') {
        throw new BadRequest('agentType must be "mobile" or "portal"');
      }
      if (query['rCode'] !== this.rCode) throw new NotFound('Unknown brand code');
      return { baseUrl: this.baseUrl() };
    }
    return { status: 'ok', timestamp: this.clock.now() };
  }
}

/** "reset-password/sendEmail" {email}: public; an address of no active account is refused with its subtype. */
export class ResetPasswordEmailService {
  constructor(
    private readonly store: DocStore,
    private readonly clock: Clock,
    private readonly records: () => RecordedRequests,
  ) {}

  async create(data: unknown): Promise<Json> {
    const email = isPlainObject(data) ? data['email'] : undefined;
    if (!isEmail(email)) throw new BadRequest('email must be an e-mail address');
    const user = await findUserByEmail(this.store, email);
    if (!user || user['del'] === true || TUser.fromJson(user).active === false) {
      throw new BadRequest(JSON.stringify({ subtype: ResetPasswordErrorSubtype.ACCOUNT_INACTIVE }));
    }
    this.records().resetPassword.push({ time: this.clock.now(), userId: null, companyId: null, body: { email } });
    return {};
  }
}

function checkEmailRequest(body: unknown, sender: string): Json {
  if (!isPlainObject(body)) throw new BadRequest('the request must be an object');
  const params = body['emailParams'];
  const data = body['emailTemplateData'];
  if (!isPlainObject(params) || !isPlainObject(data)) throw new BadRequest('emailParams and emailTemplateData needed');
  const destination = params['Destination'];
  const to = isPlainObject(destination) ? destination['ToAddresses'] : undefined;
  if (!Array.isArray(to) || to.length !== 1 || !isEmail(to[0])) {
    throw new BadRequest('Destination.ToAddresses must hold one e-mail address');
  }
  if (typeof params['Template'] !== 'string' || params['Template'] === '') throw new BadRequest('Template needed');
  if (typeof data['pdfLink'] !== 'string') throw new BadRequest('emailTemplateData.pdfLink must be the report page');
  if (!Array.isArray(body['emailTemplateTagHandlers'])) throw new BadRequest('emailTemplateTagHandlers must be a list');
  // Mail goes out from the backend's own address, whatever the request names.
  return { ...body, emailParams: { ...params, Source: sender } };
}

function checkFmcsaRequest(body: unknown): Json {
  if (!isPlainObject(body)) throw new BadRequest('the request must be an object');
  if (!isPlainObject(body['inspectionData'])) throw new BadRequest('inspectionData must be an object');
  if (typeof body['dataTransferTypeIsEmail'] !== 'boolean')
    throw new BadRequest('dataTransferTypeIsEmail must be a flag');
  const comment = body['outputFileComment'];
  if (typeof comment !== 'string' || !OUTPUT_FILE_COMMENT.test(comment)) {
    throw new BadRequest('outputFileComment must be 0 to 60 letters, digits or spaces');
  }
  return body;
}

/** Create-only "email" and "fmcsa": checked and recorded for tests; nothing is sent anywhere. */
export class RecordedRequestService {
  constructor(
    private readonly kind: 'email' | 'fmcsa',
    private readonly clock: Clock,
    private readonly records: () => RecordedRequests,
    private readonly sender: string,
  ) {}

  async create(data: unknown, params?: Params): Promise<Json> {
    const user = tokenUser(params);
    const body = this.kind === 'email' ? checkEmailRequest(data, this.sender) : checkFmcsaRequest(data);
    this.records()[this.kind].push({ time: this.clock.now(), userId: user.id, companyId: user.cid, body });
    return {};
  }
}

// --- remote commands -----------------------------------------------------------------------------------------

/** The reply of "getDeviceCommands" for one device, as a test sets it ({du}, {ds}, {lu}). */
export interface DeviceCommands {
  readonly deviceId: string;
  /** Limits the commands to the devices of one company's drivers; every company when left out. */
  readonly companyId?: string;
  readonly reply: Json;
}

/** One object of the "getSharedCommands" reply ({un}, {al}), for a company, a driver or everybody. */
export interface SharedCommand {
  readonly companyId?: string;
  readonly userId?: string;
  readonly command: Json;
}

export interface CommandBook {
  device: DeviceCommands[];
  shared: SharedCommand[];
}

export function validateCommands(value: unknown): CommandBook {
  if (!isPlainObject(value)) throw new Error('commands must be an object {device, shared}');
  const device = value['device'] ?? [];
  const shared = value['shared'] ?? [];
  if (
    !Array.isArray(device) ||
    !device.every((d) => isPlainObject(d) && typeof d['deviceId'] === 'string' && isPlainObject(d['reply']))
  ) {
    throw new Error('device commands are a list of {deviceId, reply}');
  }
  if (!Array.isArray(shared) || !shared.every((s) => isPlainObject(s) && isPlainObject(s['command']))) {
    throw new Error('shared commands are a list of {command}');
  }
  return { device: device as DeviceCommands[], shared: shared as SharedCommand[] };
}

/** "app-commands/getDeviceCommands" {deviceId}: one object merged from the device's entries. */
export class DeviceCommandsService {
  constructor(private readonly book: () => CommandBook) {}

  async create(data: unknown, params?: Params): Promise<Json> {
    const user = tokenUser(params);
    const deviceId = isPlainObject(data) ? data['deviceId'] : undefined;
    if (typeof deviceId !== 'string' || deviceId === '') throw new BadRequest('deviceId needed');
    const reply: Json = {};
    for (const entry of this.book().device) {
      if (entry.deviceId === deviceId && (entry.companyId === undefined || entry.companyId === user.cid)) {
        Object.assign(reply, entry.reply);
      }
    }
    return reply;
  }
}

/** "app-commands/getSharedCommands" {appVersion, userId, companyId}: the token's own driver and company only. */
export class SharedCommandsService {
  constructor(private readonly book: () => CommandBook) {}

  async create(data: unknown, params?: Params): Promise<Json[]> {
    const user = tokenUser(params);
    if (!isPlainObject(data)) throw new BadRequest('appVersion, userId and companyId needed');
    if (data['userId'] !== user.id || data['companyId'] !== user.cid) {
      throw new Forbidden('commands of another driver or company');
    }
    return this.book()
      .shared.filter(
        (s) =>
          (s.companyId === undefined || s.companyId === user.cid) && (s.userId === undefined || s.userId === user.id),
      )
      .map((s) => s.command);
  }
}
