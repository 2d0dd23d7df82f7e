import { readFileSync } from 'node:fs';

import { TCompany, TCouchDoc, TEld, TPlatformSettings, TUser, TVehicle } from '../src/common/model';
import type { Json } from './query';

export { DEMO_ACCOUNTS } from './demo-accounts';

interface SeedFile {
  readonly file: string;
  readonly service: string;
  readonly cls: { fromJson(json: unknown): TCouchDoc; name: string };
}

const FILES: readonly SeedFile[] = [
  { file: 'company.json', service: 'companies', cls: TCompany },
  { file: 'users.json', service: 'drivers', cls: TUser },
  { file: 'vehicles.json', service: 'vehicles', cls: TVehicle },
  { file: 'elds.json', service: 'elds', cls: TEld },
  { file: 'platform-settings.json', service: 'platform_settings', cls: TPlatformSettings },
];

export interface SeedDoc {
  readonly service: string;
  readonly doc: Json & { _id: string };
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(new URL(`./seed/${file}`, import.meta.url), 'utf8'));
}

/**
 * The seed documents, each read through its document class and written back as the class writes it, so a seed
 * that the app could not read fails here. A key the class does not know is an error too (a typo would vanish).
 */
export function loadSeed(): SeedDoc[] {
  const docs: SeedDoc[] = [];
  for (const { file, service, cls } of FILES) {
    const raw = readJson(file);
    for (const json of Array.isArray(raw) ? raw : [raw]) {
      const doc = cls.fromJson(json).toJson() as Json & { _id: string };
      const unknown = Object.keys(json as Json).filter((key) => !(key in doc));
      if (unknown.length) throw new Error(`seed ${file}: ${cls.name} has no key ${unknown.join(', ')}`);
      if (typeof doc._id !== 'string') throw new Error(`seed ${file}: a document without _id`);
      delete doc['_rev'];
      docs.push({ service, doc });
    }
  }
  return docs;
}
