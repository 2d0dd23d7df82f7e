import type { AppCommandType, DeviceAppCommand, SharedAppCommand } from '../../data/backend/app-commands';

/** A command of either kind, as the backend client builds it. */
export type AppCommand = DeviceAppCommand | SharedAppCommand;

/**
 * The one handler of a command type. `handleCommand` returns at once: what it starts (a wait, an upload, an alert)
 * runs on by itself and logs its own failures.
 */
export interface AppCommandHandler {
  readonly commandType: AppCommandType;
  handleCommand(command: AppCommand): void;
  /** Ends what the handler keeps running. */
  destroy?(): void;
}
