import { translate } from '../../common/model/translation/translate';
import { loggerFactory, objToStr } from '../../common/util';

/** What the driver is told when a screen's code cannot be loaded (offline, before it was loaded ahead). */
export const SCREEN_LOAD_FAILED_MSG =
  'This screen could not be opened. Please check your internet connection and try again.';

/** Tells the driver, and the log, that a screen could not be loaded. */
export type ScreenLoadFailureReporter = (what: string, error: unknown) => void;

const logger = loggerFactory.getLogger('ScreenLoaders');

/**
 * The loaders of the screens opened outside the table of pages (modals), each loaded with its first opening or ahead
 * by the screen preloader. A load that fails is reported when a driver asked for the screen (never when it was
 * loaded ahead) and is tried again at the next opening.
 */
export class ScreenLoaders {
  private readonly loaders = new Map<string, () => Promise<unknown>>();
  private reporter: ScreenLoadFailureReporter = (what, error) =>
    logger.error(`${what} | the screen could not be loaded: ${objToStr(error)}`);

  /** Where failures go from now on; the app shell sets it to its log and error toast. */
  setFailureReporter(reporter: ScreenLoadFailureReporter): void {
    this.reporter = reporter;
  }

  /** Reports a screen that could not be loaded; the table's pages come here through the navigation. */
  reportFailure(what: string, error: unknown): void {
    try {
      this.reporter(what, error);
    } catch (e) {
      logger.error(`reportFailure | ${what}: ${objToStr(e)}`);
    }
  }

  /** A loader of the screen named `what`, registered for loading ahead; a failure is reported, then thrown. */
  register<T>(what: string, load: () => Promise<T>): () => Promise<T> {
    let loading: Promise<T> | null = null;
    const once = (): Promise<T> => {
      if (!loading) {
        const started = load();
        loading = started;
        started.catch(() => {
          if (loading === started) loading = null;
        });
      }
      return loading;
    };
    this.loaders.set(what, once);
    return () =>
      once().catch((error: unknown) => {
        this.reportFailure(what, error);
        throw error;
      });
  }

  /** The registered screens, by name, as loaded ahead: nothing reported. */
  entries(): [string, () => Promise<unknown>][] {
    return [...this.loaders.entries()];
  }
}

/** The application's screen loaders. */
export const screenLoaders = new ScreenLoaders();

/** The message of the error toast for a screen that could not be loaded, in the driver's language. */
export function screenLoadFailedMessage(): string {
  return translate(SCREEN_LOAD_FAILED_MSG);
}
