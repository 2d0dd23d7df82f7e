import { defer, from, isObservable, map, type Observable, throwError } from 'rxjs';
import { csvToObjects } from '../../common/util';
import { loggerFactory } from '../../common/util';

/** Port: GET of one of the application's own files as text. */
export type FetchText = (url: string) => Promise<string> | Observable<string>;

const DATA_FOLDER = 'assets/data/';
// A plain file name: it becomes part of a path, so no folder separators and no "..".
const FILE_NAME = /^(?!.*\.\.)[A-Za-z0-9_.-]+$/;

const logger = loggerFactory.getLogger('CsvToJsonService');

/** Reads the application's CSV data files as lists of row objects named by the header row. */
export class CsvToJsonService {
  constructor(private readonly fetchText: FetchText) {}

  parseCSVFile(fileName: string): Observable<Record<string, string>[]> {
    if (!FILE_NAME.test(fileName ?? '')) {
      const error = new Error(`parseCSVFile | refused file name "${fileName}": letters, digits, "_", "-" and "." only`);
      logger.error(error.message);
      return throwError(() => error);
    }
    return defer(() => {
      const text = this.fetchText(`${DATA_FOLDER}${fileName}`);
      return isObservable(text) ? text : from(text);
    }).pipe(map((text) => csvToObjects(text)));
  }
}
