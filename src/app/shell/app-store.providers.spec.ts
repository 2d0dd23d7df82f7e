/*
 * Checks that a reducer and an effects class registered through the module's providers work on one
 * store. A dispatched action is reduced first and then answered by the effect, and that answer is
 * reduced in turn, while a subscriber records the slice after each step. The queue scheduler
 * finishes the whole exchange before the outer dispatch returns, so the test can unsubscribe and
 * compare at once.
 */
import { Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { map, queueScheduler } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { AppStore, createEffect, EffectsBase, on, ReducerBase } from '../../common/store';
import { CounterState, TestAction } from '../../common/store/test-slices.fixture';
import { AppStoreModule, STORE_ACTIONS, STORE_DISPATCH_SCHEDULER } from './app-store.providers';

const storeErrors: unknown[] = [];

@Injectable()
class CounterReducer extends ReducerBase<CounterState> {
  constructor() {
    super({ onError: (e: unknown) => storeErrors.push(e) }, 'counter', new CounterState(), [
      on(TestAction.INC, (s) => s.set('count', s.count + 1)),
      on(TestAction.SET_LABEL, (s, label) => s.set('label', label)),
    ]);
  }
}

@Injectable()
class LabelEffects extends EffectsBase {
  constructor() {
    super(inject(STORE_ACTIONS));
  }

  /**
   * Field initializers run after super(), so ofType already has the action stream handed over
   * there.
   */
  readonly counted$ = createEffect(this.ofType(TestAction.INC).pipe(map(() => TestAction.SET_LABEL.build('counted'))));
}

describe('AppStoreModule', () => {
  it('registers reducers and effects with the application injector, on the provided dispatch scheduler', () => {
    TestBed.configureTestingModule({
      providers: [
        AppStoreModule.forRoot(),
        AppStoreModule.addReducer(CounterReducer),
        AppStoreModule.addEffects(LabelEffects),
        { provide: STORE_DISPATCH_SCHEDULER, useValue: queueScheduler },
      ],
    });
    // The first inject builds the test injector and runs its environment initializers, which
    // subscribes the effect before INC is dispatched.
    const store = TestBed.inject(AppStore);
    const seen: [number, string][] = [];
    const sub = store.selectBasic((s) => s['counter'] as CounterState).subscribe((c) => seen.push([c.count, c.label]));

    store.dispatch(TestAction.INC.build());
    sub.unsubscribe();

    // The reducer's slice, then the effect's answer reduced at once after it.
    expect(seen).toEqual([
      [0, 'start'],
      [1, 'start'],
      [1, 'counted'],
    ]);
    expect(storeErrors).toEqual([]);
  });
});
