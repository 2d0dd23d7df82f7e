import { describe, expect, it } from 'vitest';
import { driverHosEventInputOf } from './status-change.util';

describe('the duty-status change form', () => {
  const values = {
    eventCode: 'DS_ON',
    driverLocationDescription: '',
    eventComment: 'Fuel',
    _eldData: null,
    _userData: null,
  };

  it('is read as the chosen change; a form without one of its values is refused', () => {
    expect(driverHosEventInputOf(values)).toEqual({
      eventCode: 'DS_ON',
      driverLocationDescription: '',
      eventComment: 'Fuel',
      eldData: null,
      userData: null,
    });
    const { eventComment: _, ...missing } = values;
    expect(() => driverHosEventInputOf(missing as never)).toThrow(/eventComment/);
  });
});
