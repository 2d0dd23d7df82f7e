/*
 * Checks each action group against a fixed count of types and against the naming rule, so adding
 * or removing a type means changing the table here as well.
 */
import { describe, expect, it } from 'vitest';
import { ActionType } from './action-type';
import { CommonAction } from './common.actions';
import { CoreAction } from './core.actions';
import { UserAction } from './user.actions';

describe('action groups of the user and core slices', () => {
  it.each([
    ['UserAction', 34, UserAction],
    ['CoreAction', 14, CoreAction],
    ['CommonAction', 4, CommonAction],
  ])('%s declares %i types, each "[Group] NAME" after its member name', (group, count, actions) => {
    const members = Object.entries(actions).filter(([, v]) => v instanceof ActionType) as [
      string,
      ActionType<unknown>,
    ][];
    // Without the count, a group whose types were not found would pass, as the loop below would
    // have nothing to check.
    expect(members).toHaveLength(count);
    for (const [name, type] of members) expect(type.type).toBe(`[${group}] ${name}`);
  });
});
