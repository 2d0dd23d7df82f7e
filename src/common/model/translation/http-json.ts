import type { Observable } from 'rxjs';

/** Port: GET of one of the application's own JSON files (the translation dictionaries), parsed. */
export interface HttpJson {
  get(url: string): Promise<unknown> | Observable<unknown>;
}
