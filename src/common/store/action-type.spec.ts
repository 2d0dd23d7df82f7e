/*
 * Checks how action types form their text, refuse duplicates and build actions. Created texts stay
 * registered in a set shared by the whole module, so each case uses group names of its own;
 * reusing one with the same name would throw in an unrelated test.
 */
import { describe, expect, it } from 'vitest';
import { ActionType, declareActionType } from './action-type';
import { GlobalAction } from './global-action';

describe('ActionType', () => {
  it.each([
    ['UserSpec', 'LOGIN', '[UserSpec] LOGIN'],
    ['GroupOnly', undefined, 'GroupOnly'],
  ])('group %s and name %s give the type text %s', (group, name, text) => {
    expect(new ActionType(group, name).type).toBe(text);
  });

  it('refuses a second creation of one type text, naming it', () => {
    declareActionType('DupSpec', 'LOGIN');
    // The second declaration throws inside the arrow function, which lets `toThrow` catch it and
    // look for this text in the message.
    expect(() => declareActionType('DupSpec', 'LOGIN')).toThrow('Action type "[DupSpec] LOGIN" is not unique"');
    // The same name in another group is a different type.
    expect(declareActionType('OtherSpec', 'LOGIN').type).toBe('[OtherSpec] LOGIN');
  });

  it('builds plain actions with and without payload', () => {
    const withPayload = declareActionType<{ n: number }>('BuildSpec', 'WITH');
    const without = declareActionType('BuildSpec', 'WITHOUT');
    expect(withPayload.build({ n: 1 })).toEqual({ type: '[BuildSpec] WITH', payload: { n: 1 } });
    expect(without.build()).toEqual({ type: '[BuildSpec] WITHOUT' });
    // Built actions are frozen, so code receiving one cannot alter its fields.
    expect(Object.isFrozen(without.build())).toBe(true);
  });

  it('declares the uncaught-error action of the global group', () => {
    expect(GlobalAction.UNCAUGHT_ERROR.type).toBe('[GlobalAction] UNCAUGHT_ERROR');
  });
});
