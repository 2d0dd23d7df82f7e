import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import PouchDB from 'pouchdb-core';
import leveldb from 'pouchdb-adapter-leveldb';
import memory from 'pouchdb-adapter-memory';
import find from 'pouchdb-find';

import type { Json } from './query';

PouchDB.plugin(memory).plugin(leveldb).plugin(find);

/** A document as stored: its id, its revision and whatever keys the writer gave. */
export type StoredDoc = Json & { _id: string; _rev: string };

export type StoreLocation =
  | { readonly kind: 'memory' }
  | { readonly kind: 'leveldb'; readonly dir: string }
  | { readonly kind: 'couchdb'; readonly url: string };

export class ConflictError extends Error {
  constructor(id: string) {
    super(`Document update conflict: ${id}`);
  }
}

// The adapter for a CouchDB server is not among the installed packages; it is loaded only when asked for.
const HTTP_ADAPTER = 'pouchdb-adapter-http';
let httpAdapterLoaded = false;

async function loadHttpAdapter(): Promise<void> {
  if (httpAdapterLoaded) return;
  try {
    const plugin = (await import(/* @vite-ignore */ HTTP_ADAPTER)) as { default: PouchDB.Plugin };
    PouchDB.plugin(plugin.default);
    httpAdapterLoaded = true;
  } catch {
    throw new Error(
      `DEV_BACKEND_COUCHDB_URL needs the package ${HTTP_ADAPTER} (npm install --save-dev ${HTTP_ADAPTER}@9), ` +
        'which is not installed',
    );
  }
}

/** Database names of a CouchDB server: lower-case, starting with a letter. */
const COUCH_PREFIX = 'twk_dev_';
// Far above any collection here; a CouchDB server otherwise answers 25 documents.
const FIND_LIMIT = 1_000_000_000;

/**
 * One PouchDB database per service. Memory databases of one process share names, so each store takes its own
 * random prefix.
 */
export class DocStore {
  private readonly dbs = new Map<string, PouchDB.Database<Json>>();
  private readonly memoryPrefix = `dev-${randomBytes(6).toString('hex')}-`;

  private constructor(readonly location: StoreLocation) {}

  static async open(location: StoreLocation): Promise<DocStore> {
    if (location.kind === 'couchdb') await loadHttpAdapter();
    if (location.kind === 'leveldb') mkdirSync(location.dir, { recursive: true });
    return new DocStore(location);
  }

  private db(name: string): PouchDB.Database<Json> {
    let db = this.dbs.get(name);
    if (!db) {
      const loc = this.location;
      if (loc.kind === 'memory') db = new PouchDB<Json>(this.memoryPrefix + name, { adapter: 'memory' });
      else if (loc.kind === 'leveldb') db = new PouchDB<Json>(join(loc.dir, name), { adapter: 'leveldb' });
      else db = new PouchDB<Json>(`${loc.url.replace(/\/+$/, '')}/${COUCH_PREFIX}${name.replace(/-/g, '_')}`);
      this.dbs.set(name, db);
    }
    return db;
  }

  async get(name: string, id: string): Promise<StoredDoc | null> {
    try {
      return (await this.db(name).get(id)) as unknown as StoredDoc;
    } catch (err) {
      if ((err as { status?: number }).status === 404) return null;
      throw err;
    }
  }

  async find(name: string, selector: Json): Promise<StoredDoc[]> {
    const result = await this.db(name).find({ selector: selector as PouchDB.Find.Selector, limit: FIND_LIMIT });
    return result.docs as unknown as StoredDoc[];
  }

  async all(name: string): Promise<StoredDoc[]> {
    const result = await this.db(name).allDocs({ include_docs: true });
    return result.rows.flatMap((row) => (row.doc ? [row.doc as unknown as StoredDoc] : []));
  }

  /** Writes the document; its `_rev` must be the stored one (none for a new document), else a conflict. */
  async put(name: string, doc: Json & { _id: string }): Promise<string> {
    try {
      const result = await this.db(name).put(doc);
      return result.rev;
    } catch (err) {
      if ((err as { status?: number }).status === 409) throw new ConflictError(doc._id);
      throw err;
    }
  }

  /** Removes the document for good (no soft removal); false when it was not there or changed meanwhile. */
  async remove(name: string, doc: StoredDoc): Promise<boolean> {
    try {
      await this.db(name).remove(doc._id, doc._rev);
      return true;
    } catch (err) {
      const status = (err as { status?: number }).status;
      if (status === 404 || status === 409) return false;
      throw err;
    }
  }

  /** Removes the named databases with all their documents; they are made anew when next used. */
  async clear(names: readonly string[]): Promise<void> {
    for (const name of names) {
      const db = this.db(name);
      await db.destroy();
      this.dbs.delete(name);
    }
  }

  async close(): Promise<void> {
    const dbs = [...this.dbs.values()];
    this.dbs.clear();
    for (const db of dbs) {
      if (this.location.kind === 'memory') await db.destroy();
      else await db.close();
    }
  }
}
