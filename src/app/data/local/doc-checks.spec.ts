/*
 * Pins down which requests count as dealt with once the backend has answered, and on which day a
 * driver document becomes too old to keep. The first part pairs requests with a hand-built
 * response. The second passes a fixed `NOW`, so the day limits do not move with the real date.
 */
import { describe, expect, it } from 'vitest';
import {
  BD_CONFLICT,
  BD_NOT_FOUND,
  BD_PING_FAILED,
  BD_SERVER_ERROR,
  DocUpdateItemResponse,
  DocUpdateResponse,
  SRType,
  StoreRequest,
  TVehicle,
} from '../../../common/model';
import { dravikError, type ErrorType } from '../../../common/util';
import { getCompletedRequests, isDocOutdated } from './doc-checks';
import { DAY, dailyLog, dvir, hosEvent, NOW, vehicle } from './local-data-store.testing';

describe('getCompletedRequests', () => {
  it('keeps, in order, the requests answered with a success, a not-found or a conflict', () => {
    const outcomes: [string, ErrorType | null | 'none'][] = [
      ['Vehicle:ok', null],
      ['Vehicle:gone', BD_NOT_FOUND],
      ['Vehicle:server', BD_SERVER_ERROR],
      ['Vehicle:conflict', BD_CONFLICT],
      ['Vehicle:offline', BD_PING_FAILED],
      ['Vehicle:unanswered', 'none'],
    ];
    const requests = outcomes.map(([id]) => StoreRequest.build({ doc: TVehicle.build({ id }), type: SRType.Save }));
    const response = new DocUpdateResponse();
    outcomes.forEach(([id, error]) => {
      // Without an item the response has nothing for this id, and the request is left out just
      // like the server and ping failures.
      if (error === 'none') return;
      response.add(new DocUpdateItemResponse(TVehicle.build({ id }), error ? dravikError(error) : undefined));
    });
    // Answered in another order than requested: the requests' order is kept.
    expect(getCompletedRequests([...requests].reverse(), response).map((r) => r.doc.id)).toEqual([
      'Vehicle:conflict',
      'Vehicle:gone',
      'Vehicle:ok',
    ]);
  });
});

describe('isDocOutdated', () => {
  // NOW is 10 March 2024 (UTC): 15 days before is 24 February.
  it.each([
    ['a daily log of 15 days before', dailyLog('DailyLog:1', '2024/02/24'), false],
    ['a daily log of 16 days before', dailyLog('DailyLog:1', '2024/02/23'), true],
    ['an event of 16 days before', hosEvent('HosEvent:1', NOW - 16 * DAY), true],
    ['a DVIR of 15 days before (its UTC date)', dvir('Dvir:1', Date.UTC(2024, 1, 24, 0, 0)), false],
    ['a DVIR a minute earlier', dvir('Dvir:1', Date.UTC(2024, 1, 23, 23, 59)), true],
    ['a document without a log date', vehicle('Vehicle:1', { createdAt: NOW - 400 * DAY }), false],
  ])('%s: %s', (_, doc, outdated) => {
    // The comparison is strict: 2024/02/24 equals the limit and is kept, 2024/02/23 lies before it
    // and is outdated. The two DVIRs, a minute apart, fall on either side of UTC midnight.
    expect(isDocOutdated(doc, NOW)).toBe(outdated);
  });
});
