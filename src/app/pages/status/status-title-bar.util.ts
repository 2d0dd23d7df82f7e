// The status screen's title bar: the device problems the driver is told about.
import { HcpProblem } from '../../../common/model';

const PROBLEM_TEXTS: Readonly<Partial<Record<HcpProblem, string>>> = Object.freeze({
  [HcpProblem.PermissionsDenied]: 'Requested Permissions were Denied',
  [HcpProblem.GpsOff]: 'GPS is Turned Off',
  [HcpProblem.BluetoothOff]: 'Bluetooth is Turned Off',
});

/** The key of the problem's text, or null for the problems the driver is not told about. */
export function getProblemText(problem: HcpProblem): string | null {
  return PROBLEM_TEXTS[problem] ?? null;
}

/** The texts of the problems that have one, in the order held, each once. */
export function getProblemTexts(problems: Iterable<HcpProblem> | null | undefined): string[] {
  const texts = new Set<string>();
  for (const problem of problems ?? []) {
    const text = getProblemText(problem);
    if (text) texts.add(text);
  }
  return [...texts];
}
