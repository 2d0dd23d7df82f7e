/*
 * Tests how the memorized login is kept, read, moved and forgotten, using in-memory versions of
 * the protected store and of local storage. `rig` can put a plain entry into local storage to
 * start from the state an earlier version left. The cases then look at both stores after each
 * call, because where the login ends up matters as much as what the service returns. Failing
 * stores are made by replacing one method on the store of that rig.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore, MemorySecureStore } from '../../../common/util';
import { recordingLoggerFactory } from '../../device/device.testing';
import { USER_CREDENTIALS_STORAGE_KEY, UserCredentialsMemorizeService } from './user-credentials-memorize.service';

const LOGIN = { email: 'a@fleet.io', password: 's3cret-pw' };

/**
 * `local` is the starting content of local storage; the protected store starts empty.
 */
function rig(local: Record<string, string> = {}) {
  const secureStore = new MemorySecureStore();
  const keyValueStore = new MemoryKeyValueStore(local);
  const logs = recordingLoggerFactory();
  const service = new UserCredentialsMemorizeService({ secureStore, keyValueStore, loggerFactory: logs });
  return { secureStore, keyValueStore, logs, service };
}

describe('UserCredentialsMemorizeService', () => {
  it('keeps the login in the protected store only, replacing the one before, and forgets it', async () => {
    const { service, secureStore, keyValueStore } = rig();
    await service.memorizeCredentials({ email: 'old@fleet.io', password: 'old' });
    // The cast lets an extra field past the type check; the service copies only email and
    // password, so the field must not reach the stored text.
    await service.memorizeCredentials({ ...LOGIN, extra: 'dropped' } as never);
    expect(JSON.parse((await secureStore.get(USER_CREDENTIALS_STORAGE_KEY))!)).toEqual(LOGIN);
    expect(keyValueStore.keys()).toEqual([]);
    expect(await service.getMemorizedCredentials()).toEqual(LOGIN);

    await service.removeMemorizedCredentials();
    expect(await service.getMemorizedCredentials()).toBeNull();
  });

  it('moves a plain entry of an earlier version into the protected store and deletes it', async () => {
    const { service, secureStore, keyValueStore, logs } = rig({
      [USER_CREDENTIALS_STORAGE_KEY]: JSON.stringify(LOGIN),
    });
    expect(await service.getMemorizedCredentials()).toEqual(LOGIN);
    expect(keyValueStore.getItem(USER_CREDENTIALS_STORAGE_KEY)).toBeNull();
    expect(JSON.parse((await secureStore.get(USER_CREDENTIALS_STORAGE_KEY))!)).toEqual(LOGIN);
    // The plain entry is gone by now, so this second read can only be answered from the protected
    // store.
    expect(await service.getMemorizedCredentials()).toEqual(LOGIN);
    expect(logs.texts().join('\n')).not.toContain(LOGIN.password);
  });

  it('deletes the plain entry even when the protected store cannot take it, and uses it this once', async () => {
    const { service, secureStore, keyValueStore } = rig({ [USER_CREDENTIALS_STORAGE_KEY]: JSON.stringify(LOGIN) });
    // The move now rejects, which must stop neither the deletion of the plain entry nor the use of
    // its text.
    secureStore.set = () => Promise.reject(new Error('quota'));
    expect(await service.getMemorizedCredentials()).toEqual(LOGIN);
    expect(keyValueStore.getItem(USER_CREDENTIALS_STORAGE_KEY)).toBeNull();
  });

  // The rows fail at different checks of the parser. The first makes JSON.parse throw, the second
  // parses to a string. Arrays and null both have the typeof "object", so each needs a check of
  // its own; the last row lacks one of the two fields.
  it.each([
    ['not JSON', 'a@fleet.io:pw'],
    ['a JSON text', '"a@fleet.io"'],
    ['an array', '["a@fleet.io","pw"]'],
    ['null', 'null'],
    ['an object without a password', '{"email":"a@fleet.io"}'],
  ])('a stored entry that is %s reads as none', async (_name, text) => {
    const fromSecure = rig();
    await fromSecure.secureStore.set(USER_CREDENTIALS_STORAGE_KEY, text);
    expect(await fromSecure.service.getMemorizedCredentials()).toBeNull();

    // The same text as a plain entry: it is deleted although it cannot be used, and it is not
    // copied, because only a text that parses is moved.
    const fromLocal = rig({ [USER_CREDENTIALS_STORAGE_KEY]: text });
    expect(await fromLocal.service.getMemorizedCredentials()).toBeNull();
    expect(fromLocal.keyValueStore.getItem(USER_CREDENTIALS_STORAGE_KEY)).toBeNull();
    expect(await fromLocal.secureStore.get(USER_CREDENTIALS_STORAGE_KEY)).toBeNull();
  });

  it('a protected store that cannot be read gives none, logged, instead of failing the login page', async () => {
    const { service, secureStore, logs } = rig();
    // After the failed read the service still looks into local storage, which is empty here, so
    // the answer is null.
    secureStore.get = () => Promise.reject(new Error('idb broken'));
    expect(await service.getMemorizedCredentials()).toBeNull();
    expect(logs.texts()).toContainEqual(expect.stringContaining('could not be read'));
  });

  it('removing also deletes a plain entry left in local storage', async () => {
    const { service, keyValueStore } = rig({ [USER_CREDENTIALS_STORAGE_KEY]: JSON.stringify(LOGIN) });
    await service.removeMemorizedCredentials();
    expect(keyValueStore.getItem(USER_CREDENTIALS_STORAGE_KEY)).toBeNull();
    // Had the plain entry survived, this read would have moved it into the protected store and
    // brought the forgotten login back.
    expect(await service.getMemorizedCredentials()).toBeNull();
  });
});
