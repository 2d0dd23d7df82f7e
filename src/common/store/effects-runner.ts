import { type Observable, Subscription } from 'rxjs';
import { tagError } from '../util';
import type { Action } from './action-type';
import { effectConfigOf } from './effects-base';

function isAction(value: unknown): value is Action {
  return value !== null && typeof value === 'object' && typeof (value as { type?: unknown }).type === 'string';
}

/**
 * Subscribes to every effect (member created with `createEffect`) of the effects objects. What a dispatching effect
 * emits goes to `dispatch` at once; values that are not actions are dropped. An effect whose stream fails (an
 * unguarded `effectNative`) is reported and subscribed again, so one failure does not stop it for the rest of the run;
 * a stream that fails already while being subscribed is not retried, which would loop.
 * Returns the subscription that ends all of them.
 */
export function runEffects(
  effectsObjects: readonly object[],
  dispatch: (action: Action) => void,
  onError: (error: unknown) => void,
): Subscription {
  const all = new Subscription();
  for (const effects of effectsObjects) {
    for (const [member, value] of Object.entries(effects)) {
      const config = effectConfigOf(value);
      if (!config) continue;
      const tag = `runEffects | ${effects.constructor.name}.${member}`;
      const source = value as Observable<unknown>;

      const start = (): void => {
        let subscribing = true;
        let failedWhileSubscribing = false;
        const subscription = source.subscribe({
          next: (out) => {
            if (!config.dispatch || !isAction(out)) return;
            try {
              dispatch(out);
            } catch (error) {
              onError(tagError(error, tag));
            }
          },
          error: (error: unknown) => {
            onError(tagError(error, tag));
            if (subscribing) failedWhileSubscribing = true;
            else if (!all.closed) start();
          },
        });
        subscribing = false;
        if (!failedWhileSubscribing) all.add(subscription);
      };
      start();
    }
  }
  return all;
}
