/*
 * Checks the row and the question of the 16-hour short-haul exception against summaries and
 * settings built by hand. The first group passes both to `exceptionRow` and compares the returned
 * text, classes and action, or null. The second opens the question through a real
 * `UserNotificationService` on in-memory overlays, then reads the alert and taps its buttons as a
 * driver would.
 */
import { List } from 'immutable';
import { describe, expect, it, vi } from 'vitest';

import { HosCargoTypes, HosCycles, HosRegulations, TDailyLogSummary } from '../../../common/model';
import { UserNotificationService } from '../../ui/notifications';
import { InMemoryOverlays } from '../../ui/ports';
import { confirmException, exceptionRow } from './h16-short-haul-exception.util';
import { usSettings } from './logs.testing';

const H16 = HosRegulations.H16_SHORT_HAUL_EXCEPTION;
const LABEL = '16-Hour Short-Haul Exception';
/**
 * The two flags fill separate lists, so a day can be applied without being available, the case
 * that yields the struck-through row.
 */
const summary = (applied: boolean, available: boolean) =>
  TDailyLogSummary.build({
    appliedExceptions: List(applied ? [H16] : []),
    availableExceptions: List(available ? [H16] : []),
  });
const allowed = usSettings({ is16hShortHaulExceptionAllowed: true });

describe('the 16-hour exception row', () => {
  it.each([
    [true, true, `${LABEL} is applied`, 'exception applied hos-clickable', 'remove'],
    [true, false, `${LABEL} not available`, 'exception not-available hos-clickable', 'remove'],
    [false, true, `${LABEL} can be applied`, 'exception applicable hos-clickable', 'apply'],
  ])('applied %s, available %s: "%s"', (applied, available, text, cssClass, action) => {
    // Applied is tested before available: with applied true, the second flag changes only the text
    // and class, and the action stays "remove".
    expect(exceptionRow(summary(applied, available), allowed)).toEqual({ text, cssClass, action });
  });

  it('is absent when neither applied nor available', () => {
    expect(exceptionRow(summary(false, false), allowed)).toBeNull();
  });

  it.each([
    ['the exception not allowed', usSettings({ is16hShortHaulExceptionAllowed: false })],
    ['passenger cargo', usSettings({ is16hShortHaulExceptionAllowed: true, cargoType: HosCargoTypes.PASSENGER })],
    ['oil and gas cargo', usSettings({ is16hShortHaulExceptionAllowed: true, cargoType: HosCargoTypes.OIL_GAS })],
    ['a Canadian cycle', usSettings({ is16hShortHaulExceptionAllowed: true, cycle: HosCycles.CAN_70_7 })],
    ['no settings', null],
  ])('is absent for %s whatever the summary holds', (_what, settings) => {
    // With allowing settings this summary would give a "remove" row and the next one an "apply"
    // row, so null here can come only from the settings check.
    expect(exceptionRow(summary(true, true), settings)).toBeNull();
    expect(exceptionRow(summary(false, true), settings)).toBeNull();
  });

  it('is offered for the 60/7 cycle too', () => {
    const settings = usSettings({ is16hShortHaulExceptionAllowed: true, cycle: HosCycles.US_60_7 });
    expect(exceptionRow(summary(false, true), settings)?.action).toBe('apply');
  });
});

describe('the exception questions', () => {
  it.each([
    ['apply', 'Apply Exception', 'Are you sure you want to apply', 'Apply'],
    ['remove', 'Remove Exception', 'Are you sure you want to remove', 'Remove'],
  ] as const)('%s: the label in bold, the answer once, "Cancel" nothing', async (action, title, question, button) => {
    const overlays = new InMemoryOverlays();
    const notifications = new UserNotificationService(overlays);
    const onConfirm = vi.fn();
    // The promise settles once the alert is shown, not when it is answered, so the test can await
    // it and tap afterwards.
    await confirmException(notifications, action, onConfirm);
    const alert = overlays.open('alert')[0]!;
    expect(alert.alertOptions.title).toBe(title);
    expect(String(alert.alertOptions.message)).toBe(`${question} <span class="bold">${LABEL}</span>?`);
    expect(alert.buttonTexts()).toEqual([button, 'Cancel']);
    await alert.tapButton(button);
    expect(onConfirm.mock.calls).toEqual([[H16]]);

    await confirmException(notifications, action, onConfirm);
    await overlays.open('alert')[0]!.tapButton('Cancel');
    // The count still includes the confirmed first round, so a total of one means "Cancel" added
    // no call.
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('escapes the label it fills in', async () => {
    const overlays = new InMemoryOverlays();
    // The label is swapped on a copy, leaving the shared `HosRegulations` item intact for the
    // other tests. Only the filled-in label is escaped; the pattern's own bold span stays markup.
    const regulation = { ...H16, label: '<img src=x onerror=alert(1)>' } as typeof H16;
    await confirmException(new UserNotificationService(overlays), 'apply', vi.fn(), regulation);
    expect(String(overlays.open('alert')[0]!.alertOptions.message)).toBe(
      'Are you sure you want to apply <span class="bold">&lt;img src=x onerror=alert(1)&gt;</span>?',
    );
  });
});
