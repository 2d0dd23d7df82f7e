import { BehaviorSubject, type Observable, Subject } from 'rxjs';
import { ActionType, type Action } from './action-type';
import type { AppReducer, AppState } from './app-reducer';

/** Reduces the registered slices once, before anything is dispatched, to build their initial states. */
const INIT = new ActionType('@@store/INIT');

/**
 * Holds the application state and applies the application reducer to each action given to it, at once. An action
 * given while another is being reduced or announced (an effect answering synchronously) waits until that one is done,
 * so each action is reduced whole, in the order given, and every subscriber sees the states in that order.
 */
export class StateContainer {
  private readonly stateSubject: BehaviorSubject<AppState>;
  private readonly actionsSubject = new Subject<Action>();
  private readonly queue: Action[] = [];
  private busy = false;

  /** The current state at once, then every new state. */
  readonly state$: Observable<AppState>;
  /** Every action after it has been reduced; the source of the effects. */
  readonly actions$: Observable<Action> = this.actionsSubject.asObservable();

  constructor(
    private readonly reducer: AppReducer,
    private readonly onError: (error: unknown) => void,
  ) {
    this.stateSubject = new BehaviorSubject<AppState>(reducer(undefined, INIT.build()));
    this.state$ = this.stateSubject.asObservable();
  }

  get state(): AppState {
    return this.stateSubject.getValue();
  }

  dispatch(action: Action): void {
    this.queue.push(action);
    if (this.busy) return;
    this.busy = true;
    try {
      for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) this.reduce(next);
    } finally {
      this.busy = false;
    }
  }

  private reduce(action: Action): void {
    let state: AppState;
    try {
      state = this.reducer(this.stateSubject.getValue(), action);
    } catch (error) {
      // Slice reducers guard their handlers; this catches a reducer that does not, and keeps the whole state.
      this.onError(error);
      state = this.stateSubject.getValue();
    }
    if (state !== this.stateSubject.getValue()) this.stateSubject.next(state);
    this.actionsSubject.next(action);
  }
}
