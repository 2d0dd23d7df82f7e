import { FeathersError, TooManyRequests } from '@feathersjs/errors';

/** 413: the body is larger than the route takes. */
export class PayloadTooLarge extends FeathersError {
  constructor() {
    super('Request body too large', 'PayloadTooLarge', 413, 'payload-too-large', undefined);
  }
}

/** 421: the Host names no site of this server (a page of another origin reaching it by DNS rebinding). */
export class MisdirectedRequest extends FeathersError {
  constructor() {
    super('Misdirected request', 'MisdirectedRequest', 421, 'misdirected-request', undefined);
  }
}

/** 429 of the login limit; the error handler sends `Retry-After` with it. */
export class TooManyLoginFailures extends TooManyRequests {
  constructor(readonly retryAfterSeconds: number) {
    super('Too many failed logins');
  }
}
