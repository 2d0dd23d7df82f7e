/*
 * Lints source text made up in memory with the project's own ESLint setup and checks which imports
 * between layers are reported. layerErrors builds a file with one import, lints it under a
 * pretended path and keeps the layer rule's messages. The first table expects one message for each
 * case, the second none. The cases share the ESLint instance that beforeAll makes.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// The lint's layer rule on small files placed in the app's folders: each imports one real module of another layer.
const root = fileURLToPath(new URL('..', import.meta.url));
const LAYER_RULE = 'import-x/no-restricted-paths';

describe("the lint's layer rule (root, pages, features, shared UI, data, device)", () => {
  let eslint;
  beforeAll(() => {
    eslint = new ESLint({ cwd: root });
  });

  async function layerErrors(filePath, specifier) {
    const code = `import * as other from '${specifier}';\n\nexport const used = other;\n`;
    // The path decides which configuration applies and where the relative specifier starts, so the
    // fixture itself need not exist on disk, but the imported module must resolve.
    const [result] = await eslint.lintText(code, { filePath });
    // Complaints of other rules about the odd fixture text are dropped, so they do not affect a
    // case.
    return result.messages.filter((m) => m.ruleId === LAYER_RULE).map((m) => m.message);
  }

  it.each([
    ['a data file imports a page', 'src/app/data/fixture.ts', '../pages/status/status.page', /may not import a page/],
    [
      'a feature imports the root',
      'src/app/features/eld/fixture.ts',
      '../../shell/device.providers',
      /composition root/,
    ],
    ['the shared UI imports a feature', 'src/app/ui/fixture.ts', '../features/session/login-flow', /a feature/],
    ['the device imports the data layer', 'src/app/device/fixture.ts', '../data/user-data', /the data layer/],
    ['the mock device imports the dev page', 'src/app/dev/mock-device/fixture.ts', '../dev.page', /a page/],
  ])('fails when %s', { timeout: 60_000 }, async (_, filePath, specifier, message) => {
    const errors = await layerErrors(filePath, specifier);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  });

  it.each([
    ['a page imports a feature', 'src/app/pages/status/fixture.ts', '../../features/session/user-monitor.service'],
    ['a feature imports the shared UI', 'src/app/features/eld/fixture.ts', '../../ui/notifications'],
    ['the data layer imports the device', 'src/app/data/fixture.ts', '../device/platform.port'],
    ['the root imports a page', 'src/app/shell/fixture.ts', '../pages/status/status.page'],
    [
      "a feature's test builds with the root's registrations",
      'src/app/features/store/fixture.spec.ts',
      '../../shell/app-store.providers',
    ],
  ])('passes when %s', { timeout: 60_000 }, async (_, filePath, specifier) => {
    expect(await layerErrors(filePath, specifier)).toEqual([]);
  });
});
