/*
 * Tests staleLogTags on two small files held in a Map, then on the real sources under ../src that
 * sourceFiles reads. In the second test the names in KEPT are taken out of the result, whatever
 * file they are in, and the rest must be empty, so a failure shows the file, line and name.
 */
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { sourceFiles, staleLogTags } from './log-tags.mjs';

// Tags the operators' log readers know by these names, kept although the code that logs them is named otherwise.
const KEPT = new Set([
  'reloginWithMemorizedCredentials',
  'syncRemoteDB$',
  'initDbSync',
  'gpsTrackingLevelCheckSub',
  'fwUpdateMonitorSub',
  'vehicleSelectSub',
  'HosMobileApp',
  'LocalDbUploadCommandHandler',
  'handleRequest',
  'stringifyLogTransportArgs',
]);

describe('log tags', () => {
  it('a tag must name something the code declares, here or in another file', () => {
    const files = new Map([
      [
        'a.ts',
        [
          "const logger = loggerFactory.getLogger('Saver');",
          'export function saveDoc(doc) {',
          '  logger.error(`saveDoc | failed: ${doc}`);',
          "  logger.error('Saver | the logger names it');",
          "  logger.error('loadDoc | the one in b.ts');",
          "  throw tagError(error, 'writeDoc | renamed since');",
          '}',
          'class Store {',
          '  private async flush(): Promise<void> {',
          "    log.warn(`Store.flush | ok`, 'a|b');",
          '  }',
          '}',
        ].join('\n'),
      ],
      ['b.ts', 'export const loadDoc = async () => undefined;'],
    ]);
    // Only writeDoc, on the sixth line of a.ts, is undeclared: Saver comes from getLogger, loadDoc
    // from b.ts and Store from its class, while 'a|b' has no spaces round its bar.
    expect(staleLogTags(files)).toEqual([{ file: 'a.ts', line: 6, name: 'writeDoc' }]);
  });

  it('every tag of the app names a function, a class or an action, or is one the log readers know', () => {
    const src = fileURLToPath(new URL('../src', import.meta.url));
    const stale = staleLogTags(sourceFiles(src)).filter((tag) => !KEPT.has(tag.name));
    expect(stale).toEqual([]);
  });
});
