// A log line and a tagged error start with the name of the operation and a vertical bar ("saveDoc | ..."). A tag
// whose name the code no longer declares sends a reader of the logs to a function that does not exist.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A string or template literal that starts with a name (optionally `Class.member`) and " | ". */
const TAG = /(?<![\w$])[`'"]([A-Za-z_$][\w$]*)(?:\.[\w$]+)? \| /g;

/** Names a file declares: functions, classes, types, variables, methods, fields and the names of its loggers. */
const DECLARED = [
  /\b(?:function\*?|class|interface|type|enum|const|let|var)\s+([A-Za-z_$][\w$]*)/g,
  /^\s*(?:(?:public|private|protected|static|readonly|async|override|get|set|abstract)\s+)*([A-Za-z_$][\w$]*)\??\s*(?:<[^>\n]*>)?\s*[(=:]/gm,
  /getLogger\(\s*'([^']+)'\s*\)/g,
];

const lineOf = (text, index) => text.slice(0, index).split('\n').length;

/**
 * The tags of the files whose name none of the files declares, as `{ file, line, name }`; `files` maps a path to
 * its text.
 */
export function staleLogTags(files) {
  const declared = new Set();
  for (const text of files.values()) {
    for (const pattern of DECLARED) for (const m of text.matchAll(pattern)) declared.add(m[1]);
  }
  const stale = [];
  for (const [file, text] of files) {
    for (const m of text.matchAll(TAG)) {
      if (!declared.has(m[1])) stale.push({ file, line: lineOf(text, m.index), name: m[1] });
    }
  }
  return stale;
}

/** The production sources under the folder: TypeScript files other than specs and test rigs. */
export function sourceFiles(folder) {
  const files = new Map();
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    const name = entry.name;
    if (!entry.isFile() || !name.endsWith('.ts') || /\.(spec|testing|fixture|reliability|soak)\.ts$/.test(name)) {
      continue;
    }
    const path = join(entry.parentPath, name);
    files.set(path, readFileSync(path, 'utf8'));
  }
  return files;
}
