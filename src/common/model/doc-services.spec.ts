/*
 * Checks that the backend's table of document services agrees with its readers, and that the app
 * finds a service's name from a document type.
 */
import { describe, expect, it } from 'vitest';

import { APP_DOC_SERVICES, appDocServiceOfType, BACKEND_DOC_SERVICES } from './doc-services';
import { JsonTypes } from './docs/couch-doc';

describe('document services', () => {
  it('each reader reads its own type, and no path or type is described twice', () => {
    for (const { path, type, read } of BACKEND_DOC_SERVICES) {
      // Without a type in the JSON a reader gives its own class's type.
      expect(read({ _id: `${type.id}:x` }).type, path).toBe(type);
    }
    expect(new Set(BACKEND_DOC_SERVICES.map((d) => d.path)).size).toBe(BACKEND_DOC_SERVICES.length);
    // The app's type lookup is a Map built from such descriptions, so of two app services sharing
    // a type only the later would be found.
    expect(new Set(BACKEND_DOC_SERVICES.map((d) => d.type)).size).toBe(BACKEND_DOC_SERVICES.length);
  });

  it.each([
    [JsonTypes.HosEvent, 'hosEvents'],
    [JsonTypes.User, 'drivers'],
    [JsonTypes.PlatformSettings, 'platformSettings'],
    [JsonTypes.IftaReport, undefined],
    [JsonTypes.Group, undefined],
    [null, undefined],
  ])('the app routes %s to %s', (type, key) => {
    expect(appDocServiceOfType(type)).toBe(key);
    // Rows that expect undefined have no description to compare.
    if (key) expect(APP_DOC_SERVICES[key as keyof typeof APP_DOC_SERVICES].type).toBe(type);
  });
});
