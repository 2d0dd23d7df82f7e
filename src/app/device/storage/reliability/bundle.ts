import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

/** Bundles one of the entries beside this file into a temporary folder, for a child process or a page. */
export async function bundleEntry(entry: 'append-child' | 'append-page'): Promise<{ folder: string; file: string }> {
  const folder = mkdtempSync(join(tmpdir(), `${entry}-`));
  const node = entry === 'append-child';
  const file = join(folder, node ? 'entry.mjs' : 'entry.js');
  await build({
    entryPoints: [fileURLToPath(new URL(`./${entry}.ts`, import.meta.url))],
    outfile: file,
    bundle: true,
    platform: node ? 'node' : 'browser',
    format: node ? 'esm' : 'iife',
    target: node ? 'node20' : 'es2022',
    logLevel: 'warning',
  });
  if (!node) {
    writeFileSync(join(folder, 'index.html'), '<!doctype html><meta charset="utf-8"><script src="entry.js"></script>');
  }
  return { folder, file };
}
