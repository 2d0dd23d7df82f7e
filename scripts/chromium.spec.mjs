/*
 * Feeds decideChromium a made-up machine for each case and compares the whole returned object with
 * the expected action: present, install or stop. machine() turns a short description into the
 * lookups that are passed in, so the answers about PATH, files and user come from the case.
 */
import { describe, expect, it } from 'vitest';

import { CHROMIUM_MISSING_MESSAGE, decideChromium } from './chromium.mjs';

// A machine: the commands on its PATH, the files that exist, the user.
function machine({ onPath = [], files = [], root = false, env = {} }) {
  const paths = Object.fromEntries(onPath.map((name) => [name, `/usr/bin/${name}`]));
  return {
    env,
    // An unlisted command gives null: with onPath ['apt-get'], 'chromium' gives null and 'apt-get'
    // gives /usr/bin/apt-get.
    commandPath: (name) => paths[name] ?? null,
    fileExists: (path) => files.includes(path),
    isRoot: () => root,
  };
}

describe('what the gate does about chromium', () => {
  // The last case also has chromium on PATH: a CHROMIUM_PATH without a file must still stop.
  it.each([
    ['present on PATH', { onPath: ['chromium'] }, { action: 'present', path: '/usr/bin/chromium' }],
    [
      'present as chromium-browser',
      { onPath: ['chromium-browser'] },
      { action: 'present', path: '/usr/bin/chromium-browser' },
    ],
    [
      'named by CHROMIUM_PATH',
      { env: { CHROMIUM_PATH: '/opt/c/chrome' }, files: ['/opt/c/chrome'] },
      { action: 'present', path: '/opt/c/chrome' },
    ],
    ['missing, as root with apt-get', { root: true, onPath: ['apt-get'] }, { action: 'install' }],
    ['missing, as another user', { onPath: ['apt-get'] }, { action: 'stop', message: CHROMIUM_MISSING_MESSAGE }],
    ['missing, as root without apt-get', { root: true }, { action: 'stop', message: CHROMIUM_MISSING_MESSAGE }],
    [
      'CHROMIUM_PATH naming no file, even as root with apt-get',
      { root: true, onPath: ['apt-get', 'chromium'], env: { CHROMIUM_PATH: '/nowhere' } },
      { action: 'stop', message: 'CHROMIUM_PATH points to a missing file: /nowhere' },
    ],
  ])('%s', (_label, setup, expected) => {
    expect(decideChromium(machine(setup))).toEqual(expected);
  });
});
