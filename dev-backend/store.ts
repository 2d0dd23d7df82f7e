import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import PouchDB from 'pouchdb-core';
import leveldb from 'pouchdb-adapter-leveldb';
import memory from 'pouchdb-adapter-memory';
import find from 'pouchdb-find';

import type { Json } from './query';
import { redactUrls } from './settings';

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

// The adapter for a CouchDB server is loaded only when one is named.
const HTTP_ADAPTER = 'pouchdb-adapter-http';
let httpAdapterLoaded = false;

async function loadHttpAdapter(): Promise<void> {
  if (httpAdapterLoaded) return;
  let plugin: PouchDB.Plugin;
  try {
    plugin = ((await import('pouchdb-adapter-http')) as { default: PouchDB.Plugin }).default;
  } catch {
    throw new Error(`DEV_BACKEND_COUCHDB_URL needs the package ${HTTP_ADAPTER} (npm ci installs it)`);
  }
  PouchDB.plugin(plugin);
  httpAdapterLoaded = true;
}

/**
 * What the store keeps for one database: Mango indexes (made at start, named so that a find can ask for one), and
 * keys it adds to every document it writes there for an index to use. Added keys never leave the store: reads answer
 * documents without them.
 */
export interface DbSchema {
  readonly indexes?: Readonly<Record<string, readonly string[]>>;
  readonly derive?: (doc: Json) => Json;
}
export type StoreSchema = Readonly<Record<string, DbSchema>>;

/** Design document that holds the backend's indexes of a database. */
export const INDEX_DDOC = 'twk-backend';

export interface FindOptions {
  /** The index to read through, by its name in the schema. */
  readonly index?: string;
}

/** Database names of a CouchDB server: lower-case, starting with a letter. */
const COUCH_PREFIX = 'twk_dev_';
// Far above any collection here; a CouchDB server otherwise answers 25 documents.
const FIND_LIMIT = 1_000_000_000;

/**
 * One PouchDB database per service. Memory databases of one process share names, so each store takes its own
 * random prefix. On a CouchDB server every database is `twk_dev_<name>`; the server is reached only through its URL.
 */
export class DocStore {
  private readonly dbs = new Map<string, PouchDB.Database<Json>>();
  private readonly memoryPrefix = `dev-${randomBytes(6).toString('hex')}-`;

  private constructor(
    readonly location: StoreLocation,
    private readonly schema: StoreSchema,
  ) {}

  static async open(location: StoreLocation, schema: StoreSchema = {}): Promise<DocStore> {
    if (location.kind === 'couchdb') await loadHttpAdapter();
    if (location.kind === 'leveldb') mkdirSync(location.dir, { recursive: true });
    const store = new DocStore(location, schema);
    try {
      await store.prepare(Object.keys(schema));
    } catch (err) {
      await store.close().catch(() => undefined);
      throw store.described(err);
    }
    return store;
  }

  /** A failure of the CouchDB server named for what it is, its URL masked. */
  private described(err: unknown): Error {
    if (this.location.kind !== 'couchdb') return err instanceof Error ? err : new Error(String(err));
    const where = redactUrls(this.location.url);
    const status = (err as { status?: unknown })?.status;
    if (status === 401 || status === 403) {
      return new Error(`the CouchDB server ${where} refused the user of DEV_BACKEND_COUCHDB_URL (${status})`);
    }
    const message = err instanceof Error ? err.message : String(err);
    return new Error(`the CouchDB server ${where} could not be used: ${redactUrls(message)}`);
  }

  private db(name: string): PouchDB.Database<Json> {
    let db = this.dbs.get(name);
    if (!db) {
      const loc = this.location;
      if (loc.kind === 'memory') db = new PouchDB<Json>(this.memoryPrefix + name, { adapter: 'memory' });
      else if (loc.kind === 'leveldb') db = new PouchDB<Json>(join(loc.dir, name), { adapter: 'leveldb' });
      else db = new PouchDB<Json>(`${loc.url.replace(/\/+$/, '')}/${COUCH_PREFIX}${name.replace(/-/g, '_')}`);
      // The query plugin's index of a nested field throws on a document whose path holds a null, and reports it as
      // an error event (on the console when nobody listens). That document is left out of the index, as a CouchDB
      // server leaves it out: the field is missing there.
      if (loc.kind !== 'couchdb') db.on('error', () => undefined);
      this.dbs.set(name, db);
    }
    return db;
  }

  /**
   * Makes the indexes of the named databases and gives every stored document the keys the store adds, so that a
   * database written before (or by another writer) is found through its indexes. Several processes may do so at
   * once: what another made meanwhile is taken as made.
   */
  private async prepare(names: readonly string[]): Promise<void> {
    for (const name of names) {
      const { indexes = {}, derive } = this.schema[name] ?? {};
      for (const [index, fields] of Object.entries(indexes)) {
        await this.db(name)
          .createIndex({ index: { fields: [...fields], name: index, ddoc: INDEX_DDOC } })
          .catch((err: unknown) => {
            if ((err as { status?: number }).status !== 409) throw err;
          });
      }
      if (!derive) continue;
      for (const doc of await this.rawAll(name)) {
        const added = derive(doc);
        if (Object.entries(added).every(([key, value]) => doc[key] === value)) continue;
        await this.db(name)
          .put({ ...doc, ...added })
          .catch((err: unknown) => {
            if ((err as { status?: number }).status !== 409) throw err;
          });
      }
    }
  }

  /** The document as the store's readers see it: without the keys the store added. */
  private shown(name: string, doc: unknown): StoredDoc {
    const derive = this.schema[name]?.derive;
    if (!derive) return doc as StoredDoc;
    const out = { ...(doc as StoredDoc) };
    for (const key of Object.keys(derive(out))) delete out[key];
    return out;
  }

  async get(name: string, id: string): Promise<StoredDoc | null> {
    try {
      return this.shown(name, await this.db(name).get(id));
    } catch (err) {
      if ((err as { status?: number }).status === 404) return null;
      throw err;
    }
  }

  /** The documents of a Mango selector; with `index`, read through that index of the schema. */
  async find(name: string, selector: Json, options: FindOptions = {}): Promise<StoredDoc[]> {
    const request: PouchDB.Find.FindRequest<Json> = { selector: selector as PouchDB.Find.Selector, limit: FIND_LIMIT };
    if (options.index) request.use_index = [INDEX_DDOC, options.index];
    const result = await this.db(name).find(request);
    return result.docs.filter((doc) => !isDesignDoc(doc._id)).map((doc) => this.shown(name, doc));
  }

  private async rawAll(name: string): Promise<StoredDoc[]> {
    const result = await this.db(name).allDocs({ include_docs: true });
    return result.rows.flatMap((row) => (row.doc && !isDesignDoc(row.id) ? [row.doc as unknown as StoredDoc] : []));
  }

  async all(name: string): Promise<StoredDoc[]> {
    return (await this.rawAll(name)).map((doc) => this.shown(name, doc));
  }

  /** Writes the document; its `_rev` must be the stored one (none for a new document), else a conflict. */
  async put(name: string, doc: Json & { _id: string }): Promise<string> {
    const derive = this.schema[name]?.derive;
    try {
      const result = await this.db(name).put(derive ? { ...doc, ...derive(doc) } : doc);
      return result.rev;
    } catch (err) {
      if ((err as { status?: number }).status === 409) throw new ConflictError(doc._id);
      throw err;
    }
  }

  /** Writes new documents in one request (filling a store for a benchmark); any refusal is an error. */
  async putMany(name: string, docs: readonly (Json & { _id: string })[]): Promise<void> {
    const derive = this.schema[name]?.derive;
    const results = await this.db(name).bulkDocs(docs.map((doc) => (derive ? { ...doc, ...derive(doc) } : doc)));
    const refused = results.find((r) => 'error' in r && r.error);
    if (refused) throw new Error(`${name}: ${(refused as PouchDB.Core.Error).message ?? 'a document was refused'}`);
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

  /** Removes the named databases with all their documents and makes them anew, with their indexes. */
  async clear(names: readonly string[]): Promise<void> {
    for (const name of names) {
      const db = this.db(name);
      await db.destroy();
      this.dbs.delete(name);
    }
    await this.prepare(names.filter((name) => name in this.schema));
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

function isDesignDoc(id: string): boolean {
  return id.startsWith('_design/');
}
