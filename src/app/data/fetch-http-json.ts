import type { HttpJson } from '../../common/model';

/** GET of one of the app's own JSON files over the browser's fetch; a failed answer is an error. */
export const fetchHttpJson: HttpJson = {
  async get(url: string): Promise<unknown> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
    return response.json();
  },
};
