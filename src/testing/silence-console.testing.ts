import { type MockInstance, vi } from 'vitest';

type ConsoleLevel = 'log' | 'debug' | 'info' | 'warn' | 'error';

/**
 * Keeps the console's output of these levels out of the test report (the logger's console transport copies every
 * entry there); the spies answer what was written. Restored with the other mocks.
 */
export function silenceConsole(...levels: ConsoleLevel[]): Record<ConsoleLevel, MockInstance> {
  const spies = {} as Record<ConsoleLevel, MockInstance>;
  for (const level of levels) spies[level] = vi.spyOn(console, level).mockImplementation(() => undefined);
  return spies;
}
