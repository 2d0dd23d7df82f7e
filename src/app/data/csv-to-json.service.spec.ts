/*
 * Runs `parseCSVFile` with a stub fetch in place of the network, checking the URL it asks for, the
 * row objects it gives and the file names it refuses.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { CsvToJsonService } from './csv-to-json.service';

describe('CsvToJsonService', () => {
  it('reads an asset file of assets/data/ into row objects; a short row keeps only its fields', async () => {
    const urls: string[] = [];
    const service = new CsvToJsonService(async (url) => {
      urls.push(url);
      return 'id,label,zone\nTX,Texas,CT\nNM,New Mexico\n';
    });
    await expect(firstValueFrom(service.parseCSVFile('states.csv'))).resolves.toEqual([
      { id: 'TX', label: 'Texas', zone: 'CT' },
      { id: 'NM', label: 'New Mexico' },
    ]);
    expect(urls).toEqual(['assets/data/states.csv']);
  });

  // Among the names are a parent folder and both kinds of separator; `fetched` must stay false
  // because the name is checked before the deferred fetch is even set up.
  it.each(['../secrets.csv', 'a/b.csv', 'a\\b.csv', ''])('refuses the file name %j without fetching', async (name) => {
    let fetched = false;
    const service = new CsvToJsonService(async () => {
      fetched = true;
      return '';
    });
    await expect(firstValueFrom(service.parseCSVFile(name))).rejects.toThrow(/refused file name/);
    expect(fetched).toBe(false);
  });
});
