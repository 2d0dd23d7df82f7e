import type { Params } from '@feathersjs/feathers';

import { mapBackendError } from '../../../common/model/backend-error';
import type { BackendClient } from './backend-client';

/** A backend service of named methods: a method is a create on "service/method". */
export class BackendMethodService {
  constructor(
    protected readonly client: BackendClient,
    readonly serviceName: string,
  ) {}

  /** The method's raw reply; fails with the mapped backend error. */
  async call(method: string, data: unknown, params?: Params): Promise<unknown> {
    try {
      return await this.client.service(`${this.serviceName}/${method}`).create(data, params);
    } catch (e) {
      throw mapBackendError(e);
    }
  }
}

/** A backend service that only takes creates ("email", "fmcsa"). */
export class BackendCreateOnlyService {
  constructor(
    protected readonly client: BackendClient,
    readonly serviceName: string,
  ) {}

  /** The raw reply; fails with the mapped backend error. */
  async create(data: unknown): Promise<unknown> {
    try {
      return await this.client.service(this.serviceName).create(data);
    } catch (e) {
      throw mapBackendError(e);
    }
  }
}
