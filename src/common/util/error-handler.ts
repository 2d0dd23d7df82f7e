import { errorLogText, tagError } from './error';
import { LoggerFactory, loggerFactory } from './logger';

/** The application's handler of uncaught errors: logs them, as masked text, and nothing else. */
export class DefaultErrorHandler {
  private readonly log;

  constructor(factory: LoggerFactory = loggerFactory) {
    this.log = factory.getLogger('ErrorHandler');
  }

  handleError(error: unknown): void {
    this.log.error(errorLogText(tagError(error, 'DefaultErrorHandler.handleError')));
  }
}

/** Given to every reducer: a throwing handler is logged, as masked text, and the reducer keeps its state. */
export class DefaultStoreErrorHandler {
  private readonly log;

  constructor(factory: LoggerFactory = loggerFactory) {
    this.log = factory.getLogger('StoreError');
  }

  onError(error: unknown): void {
    this.log.error(errorLogText(tagError(error, 'DefaultStoreErrorHandler.handleError')));
  }
}
