import { afterAll, beforeAll } from 'vitest';
import type { LogTransport } from './log-level';
import { loggerFactory } from './logger';

/** Installs the transport on the application's logging front end for the specs of a file, and takes it out after. */
export function useLogTransport(transport: LogTransport): void {
  beforeAll(() => loggerFactory.addLogTransport(transport));
  afterAll(() => loggerFactory.removeLogTransport(transport));
}

/** Runs fn with the transport installed, and takes it out again however fn ends. */
export function withLogTransport<T>(transport: LogTransport, fn: () => T): T {
  loggerFactory.addLogTransport(transport);
  try {
    return fn();
  } finally {
    loggerFactory.removeLogTransport(transport);
  }
}
