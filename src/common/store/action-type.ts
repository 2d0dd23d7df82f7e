import { illegalArgumentsError } from '../util';

/** A dispatched action: a type text and an optional payload. Built only through `ActionType.build`. */
export interface Action<P = unknown> {
  readonly type: string;
  readonly payload?: P;
}

// Every type text ever created in this process; a second creation of one text fails at start-up.
const registeredTypes = new Set<string>();

/**
 * One kind of action. The type text is "[Group] NAME", or the group text alone when no name is given.
 * The group is passed as text rather than taken from a class name, because a production build renames classes.
 */
export class ActionType<P = void> {
  readonly type: string;

  constructor(group: string, name?: string) {
    const type = name === undefined || name === '' ? group : `[${group}] ${name}`;
    if (registeredTypes.has(type)) {
      throw illegalArgumentsError(`Action type "${type}" is not unique"`);
    }
    registeredTypes.add(type);
    this.type = type;
  }

  /** A new action of this type; for a type without payload (`ActionType<void>`) call `build()`. */
  build(payload: P): Action<P> {
    return payload === undefined ? Object.freeze({ type: this.type }) : Object.freeze({ type: this.type, payload });
  }

  /** True when the action is of this type; narrows its payload. */
  is(action: Action | null | undefined): action is Action<P> {
    return action?.type === this.type;
  }
}

/**
 * Declares one static member of an action group:
 * `static readonly LOGIN = declareActionType<TUserCredentials>('UserAction', 'LOGIN');`
 */
export function declareActionType<P = void>(group: string, name: string): ActionType<P> {
  return new ActionType<P>(group, name);
}
