import { EngineEventCodes } from '../../../common/model';
import { ACTIVATED_EVENT, type MockConnectRequest, MockPluginScenario, PLAIN_CONNECT } from './mock-plugin-scenario';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** First timer of a sequence: this long after the call, plus the running delay sum. */
const SEQUENCE_START_DELAY = 250;

const TRIP_START = EngineEventCodes.TRIP_START.id;
const TRIP_STOP = EngineEventCodes.TRIP_STOP.id;
const ENG_ON = EngineEventCodes.ENG_ON.id;
const ENG_OFF = EngineEventCodes.ENG_OFF.id;

/**
 * What the two historic-event scenarios share: a base time set at each connect, one sequence number and one running
 * delay sum for the whole run (never reset, so a sequence run after another waits for the delays of both), and the
 * sequences `scenario1a` to `scenario7`. Events read the base time when they fire.
 */
abstract class HistoricScenarioBase extends MockPluginScenario {
  firstHistEventTimestamp: number | null = null;
  private nextSeqNum = 1;
  private delaySum = 0;

  override onStartMockPlugin(): void {
    this.plugin.setTimer(() => this.fireEvent(ACTIVATED_EVENT), 10);
  }

  fireEngineEvent(isLiveEvent: boolean, eventCode: string, offset: number, delay = 0): void {
    this.delaySum += delay;
    this.plugin.setTimer(() => {
      const seqNum = this.nextSeqNum++;
      // Before the first connect there is no base time: the event carries a time that is not a date.
      const base = this.firstHistEventTimestamp;
      this.fireNewEldEvent(seqNum, isLiveEvent, eventCode, base === null ? NaN : base + offset);
    }, SEQUENCE_START_DELAY + this.delaySum);
  }

  fireHistTripStartEvent(offset: number, delay = 0): void {
    this.fireEngineEvent(false, TRIP_START, offset, delay);
  }

  fireHistTripStopEvent(offset: number, delay = 0): void {
    this.fireEngineEvent(false, TRIP_STOP, offset, delay);
  }

  scenario1a(): void {
    this.fireHistTripStartEvent(0);
    this.fireHistTripStopEvent(4 * MINUTE, 10);
    this.fireHistTripStartEvent(8 * MINUTE, 10);
  }

  scenario1b(): void {
    this.fireHistTripStartEvent(0);
    this.fireHistTripStopEvent(4 * MINUTE, 2000);
    this.fireHistTripStartEvent(8 * MINUTE, 2000);
  }

  scenario2a(): void {
    this.fireHistTripStartEvent(0);
    this.fireHistTripStopEvent(10 * MINUTE, 10);
    this.fireHistTripStartEvent(12 * MINUTE, 10);
  }

  scenario2b(): void {
    this.fireHistTripStartEvent(0);
    this.fireHistTripStopEvent(10 * MINUTE, 2000);
    this.fireHistTripStartEvent(12 * MINUTE, 2000);
  }

  scenario3a(): void {
    this.fireHistTripStopEvent(0);
    this.fireHistTripStartEvent(10 * MINUTE, 10);
    this.fireHistTripStopEvent(12 * MINUTE, 10);
  }

  scenario3b(): void {
    this.fireHistTripStopEvent(0);
    this.fireHistTripStartEvent(10 * MINUTE, 2000);
    this.fireHistTripStopEvent(12 * MINUTE, 2000);
  }

  scenario4a(): void {
    this.fireHistTripStartEvent(0);
    this.fireHistTripStopEvent(2 * MINUTE, 10);
    this.fireHistTripStartEvent(10 * MINUTE, 10);
  }

  scenario4b(): void {
    this.fireHistTripStartEvent(0);
    this.fireHistTripStopEvent(2 * MINUTE, 2000);
    this.fireHistTripStartEvent(10 * MINUTE, 2000);
  }

  scenario5a(): void {
    this.fireHistTripStopEvent(0);
    this.fireHistTripStartEvent(2 * MINUTE, 10);
    this.fireHistTripStopEvent(4 * MINUTE, 10);
  }

  scenario5b(): void {
    this.fireHistTripStopEvent(0);
    this.fireHistTripStartEvent(2 * MINUTE, 2000);
    this.fireHistTripStopEvent(4 * MINUTE, 2000);
  }

  scenario6(): void {
    this.fireHistTripStartEvent(0);
    this.fireHistTripStopEvent(4 * MINUTE, 10);
    this.fireHistTripStartEvent(8 * MINUTE, 10);
    this.fireHistTripStartEvent(10 * MINUTE, 10);
    this.fireHistTripStopEvent(20 * MINUTE, 10);
    this.fireHistTripStartEvent(22 * MINUTE, 10);
  }

  scenario7(): void {
    this.fireHistTripStartEvent(0);
    this.fireHistTripStopEvent(4 * MINUTE, 10);
    this.fireHistTripStartEvent(8 * MINUTE, 2000);
    this.fireHistTripStartEvent(10 * MINUTE, 10);
    this.fireHistTripStopEvent(20 * MINUTE, 10);
    this.fireHistTripStartEvent(22 * MINUTE, 10);
  }
}

/**
 * The default scenario: the service activated 10 ms after the start; at each connect the base time moves to the top
 * of the hour ten hours back and the ELD asked for reports synced 200 ms later (a VIN mismatch when another
 * VIN was asked for; a failure when no unit has the tag). Engine events come only from sequences started
 * by hand.
 */
export class HistoricEventScenarios extends HistoricScenarioBase {
  override onBtConnect(request: MockConnectRequest = PLAIN_CONNECT): void {
    const tenHoursBack = this.plugin.now() - 10 * HOUR;
    this.firstHistEventTimestamp = tenHoursBack - (((tenHoursBack % HOUR) + HOUR) % HOUR);
    this.plugin.setTimer(() => this.fireConnectOutcome(request), 200);
  }

  fireHistEngineOnEvent(offset: number, delay = 0): void {
    this.fireEngineEvent(false, ENG_ON, offset, delay);
  }

  fireHistEngineOffEvent(offset: number, delay = 0): void {
    this.fireEngineEvent(false, ENG_OFF, offset, delay);
  }

  fireLiveTripStartEvent(offset: number, delay = 0): void {
    this.fireEngineEvent(true, TRIP_START, offset, delay);
  }

  fireLiveTripStopEvent(offset: number, delay = 0): void {
    this.fireEngineEvent(true, TRIP_STOP, offset, delay);
  }

  fireLiveEngineOnEvent(offset: number, delay = 0): void {
    this.fireEngineEvent(true, ENG_ON, offset, delay);
  }

  fireLiveEngineOffEvent(offset: number, delay = 0): void {
    this.fireEngineEvent(true, ENG_OFF, offset, delay);
  }

  scenario_HOS_826(): void {
    this.fireHistTripStopEvent(4 * MINUTE, 10);
    this.fireHistTripStartEvent(5 * MINUTE, 10);
    this.fireHistTripStopEvent(10 * MINUTE, 10);
    this.fireHistTripStartEvent(12 * MINUTE, 10);
    this.fireHistTripStopEvent(20 * MINUTE, 10);
    this.fireHistEngineOffEvent(22 * MINUTE, 10);
    this.fireHistEngineOnEvent(24 * MINUTE, 10);
    this.fireHistTripStartEvent(28 * MINUTE, 10);
    this.fireHistTripStopEvent(32 * MINUTE, 10);
    this.fireHistTripStartEvent(36 * MINUTE, 10);
  }

  /** Events dated around now that arrive late enough to be historic. */
  autoHistoricToLive(): void {
    this.firstHistEventTimestamp = this.plugin.now();
    this.fireHistEngineOffEvent(-30 * MINUTE, 25 * SECOND);
    this.fireHistEngineOnEvent(10 * SECOND, 10);
    this.fireHistTripStartEvent(15 * SECOND, 10);
    this.fireHistTripStopEvent(20 * SECOND, 10);
  }

  recentUnidentifedEvents1(): void {
    this.firstHistEventTimestamp = this.plugin.now() - 20 * SECOND;
    this.fireHistTripStartEvent(0);
    this.fireHistTripStopEvent(15 * SECOND, 10);
  }

  recentUnidentifedEvents2(): void {
    this.firstHistEventTimestamp = this.plugin.now() - 20 * SECOND;
    this.fireHistTripStartEvent(0);
    this.fireHistTripStopEvent(15 * SECOND, 10);
    this.fireLiveEngineOnEvent(20 * SECOND, 10 * SECOND);
    this.fireLiveTripStartEvent(25 * SECOND, 5 * SECOND);
    this.fireLiveTripStopEvent(30 * SECOND, 5 * SECOND);
  }
}

/** At each connect: the base time one hour back, the ELD synced after 200 ms, and `scenario8` at once. */
export class HistoricEventScenariosC extends HistoricScenarioBase {
  override onBtConnect(request: MockConnectRequest = PLAIN_CONNECT): void {
    this.firstHistEventTimestamp = this.plugin.now() - HOUR;
    this.plugin.setTimer(() => this.fireConnectOutcome(request), 200);
    this.scenario8();
  }

  fireHistEngOnEvent(offset: number, delay = 0): void {
    this.fireEngineEvent(false, ENG_ON, offset, delay);
  }

  fireHistEngOffEvent(offset: number, delay = 0): void {
    this.fireEngineEvent(false, ENG_OFF, offset, delay);
  }

  scenario8(): void {
    this.fireHistTripStopEvent(0);
    this.fireHistEngOnEvent(2 * MINUTE, 10);
    this.fireHistEngOffEvent(4 * MINUTE, 10);
  }
}
