import { illegalArgumentsError } from '../util';

/** The answer of an effect's work: data on success, an error on failure. A value counts as present unless undefined. */
export class EffectResponse<D = unknown, E = unknown> {
  readonly data: D | undefined;
  readonly error: E | undefined;

  constructor(data?: D, error?: E) {
    if (data === undefined && error === undefined) {
      throw illegalArgumentsError('Either "data" or "error" parameter must be specified');
    }
    this.data = data;
    this.error = error;
    Object.freeze(this);
  }

  isSuccess(): boolean {
    return this.error === undefined;
  }
}

export function dataResponse<D>(data: D): EffectResponse<D, never> {
  return new EffectResponse<D, never>(data);
}

export function errorResponse<E>(error: E): EffectResponse<never, E> {
  return new EffectResponse<never, E>(undefined, error);
}
