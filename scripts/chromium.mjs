// Debian's chromium for the end-to-end tests: from CHROMIUM_PATH or PATH. A browser is never downloaded.
// Shared by the Playwright config (through e2e/chromium.ts) and the test gate, which installs it when it may.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

export const CHROMIUM_MISSING_MESSAGE =
  "Chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH to its binary.";

/** What the decision looks at; the real ones in `systemProbes`, stubs in tests. */
export const systemProbes = {
  env: process.env,
  /** The path of a command on PATH, or null. */
  commandPath(name) {
    try {
      return execFileSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' }).trim() || null;
    } catch {
      return null;
    }
  },
  fileExists: (path) => existsSync(path),
  isRoot: () => process.getuid?.() === 0,
};

/**
 * Where chromium is, or why there is none: { path } or { error }. A CHROMIUM_PATH that names no file is an error of
 * its own, never a reason to look further.
 */
export function findChromium(probes = systemProbes) {
  const configured = probes.env['CHROMIUM_PATH'];
  if (configured) {
    return probes.fileExists(configured)
      ? { path: configured }
      : { error: `CHROMIUM_PATH points to a missing file: ${configured}` };
  }
  for (const name of CHROMIUM_NAMES) {
    const found = probes.commandPath(name);
    if (found) return { path: found };
  }
  return { error: CHROMIUM_MISSING_MESSAGE, missing: true };
}

/**
 * What the gate does about chromium before any step: "present" (go on), "install" (missing, and root may install it
 * with apt-get) or "stop" (missing otherwise; `message` says what to do).
 */
export function decideChromium(probes = systemProbes) {
  const found = findChromium(probes);
  if (found.path) return { action: 'present', path: found.path };
  if (found.missing && probes.isRoot() && probes.commandPath('apt-get')) return { action: 'install' };
  return { action: 'stop', message: found.error };
}

/** The chromium path for Playwright; throws the message when there is none. */
export function chromiumPath(probes = systemProbes) {
  const found = findChromium(probes);
  if (!found.path) throw new Error(found.error);
  return found.path;
}
