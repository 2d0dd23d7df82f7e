import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

export interface BundledEntry {
  /** The temporary folder of the bundle; the caller removes it. */
  readonly folder: string;
  readonly file: string;
}

/**
 * Bundles a test rig's entry into a temporary folder: for Node as an ES module a child process runs, for the
 * browser as a script with an index.html that loads it.
 */
export async function bundleEntry(
  entry: URL,
  platform: 'node' | 'browser',
  options: { readonly banner?: string } = {},
): Promise<BundledEntry> {
  const source = fileURLToPath(entry);
  const folder = mkdtempSync(join(tmpdir(), `${basename(source, '.ts')}-`));
  const node = platform === 'node';
  const file = join(folder, node ? 'entry.mjs' : 'entry.js');
  await build({
    entryPoints: [source],
    outfile: file,
    bundle: true,
    platform,
    format: node ? 'esm' : 'iife',
    target: node ? 'node20' : 'es2022',
    logLevel: 'warning',
    ...(options.banner ? { banner: { js: options.banner } } : {}),
  });
  if (!node) {
    writeFileSync(join(folder, 'index.html'), '<!doctype html><meta charset="utf-8"><script src="entry.js"></script>');
  }
  return { folder, file };
}
