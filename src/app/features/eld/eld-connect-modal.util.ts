import {
  EldConnectionType,
  type EldTypeItem,
  EldTypes,
  getEldConnectionType,
  translate,
  type TVehicle,
} from '../../../common/model';
import { DEFAULT_USER_ERR_MSG, hasErrorType, html, isTypedError, type SafeMarkup } from '../../../common/util';
import { ELD_CONNECT_FAILED } from './eld-connect.types';

const firstNonEmpty = (...texts: (string | null | undefined)[]) =>
  texts.map((text) => text?.trim() ?? '').find((text) => text !== '') ?? '';

/** The tag the modal offers first: the given one, else the vehicle's, else its recorded ELD's MAC address. */
export function initialEldTag(eldTag: string | null | undefined, vehicle: TVehicle | null | undefined): string {
  if (eldTag && eldTag.trim() !== '') return eldTag;
  return firstNonEmpty(vehicle?.eldTag, vehicle?.eld?.macAddress);
}

export function eldTypeOf(vehicle: TVehicle | null | undefined): EldTypeItem {
  return vehicle?.eldType ?? EldTypes.KR;
}

/** A type with both ways takes the way last chosen in this run, else the vehicle's; one-way types take theirs. */
export function initialConnectionType(
  vehicle: TVehicle | null | undefined,
  lastChosen: EldConnectionType | null,
): EldConnectionType {
  return getEldConnectionType(eldTypeOf(vehicle), lastChosen, vehicle?.connectionType ?? null);
}

export function showsEldTagInput(eldType: EldTypeItem, connectionType: EldConnectionType): boolean {
  return connectionType === EldConnectionType.Bluetooth && eldType.showEldTagInput;
}

/** The instruction line, a text key. */
export function connectDescription(connectionType: EldConnectionType, showEldTagInput: boolean): string {
  if (connectionType === EldConnectionType.Cable) return 'Check that you are connected to ELD by cable.';
  return showEldTagInput ? 'Enter ELD MAC address listed on the device:' : 'Connect to ELD via Bluetooth.';
}

export const MAC_CHECK_LIST = Object.freeze([
  'ELD MAC address is entered correctly.',
  'ELD hardware is properly installed.',
  'Vehicle power is ON.',
  'Bluetooth is enabled on the mobile device.',
  'GPS is enabled on the mobile device.',
]);
export const BT_CHECK_LIST = Object.freeze(MAC_CHECK_LIST.slice(1));

/**
 * The error area's markup for the previous attempt's error; none without an error. Every piece is translated on its
 * own and shown as text, the tag too (it goes into the title's "%s").
 */
export function buildConnectErrorText(
  error: unknown,
  eldTag: string | null | undefined,
  connectionType: EldConnectionType,
  showEldTagInput: boolean,
): SafeMarkup | null {
  if (error === null || error === undefined) return null;
  const userMessage = isTypedError(error) ? error.userMessage : null;
  if (userMessage && userMessage !== DEFAULT_USER_ERR_MSG) return errorMarkup(translate(userMessage));
  if (connectionType === EldConnectionType.Cable) {
    return errorMarkup(translate('Unable to connect to ELD. Please check ELD cable connection.'));
  }
  if (!hasErrorType(ELD_CONNECT_FAILED, error)) return errorMarkup(translate(DEFAULT_USER_ERR_MSG));
  if (showEldTagInput) {
    const title = translate('Unable to connect to ELD with MAC "%s".').replace('%s', () => eldTag ?? '');
    return errorMarkup(title, MAC_CHECK_LIST);
  }
  return errorMarkup(translate('Unable to detect ELD.'), BT_CHECK_LIST);
}

function errorMarkup(title: string, checks?: readonly string[]): SafeMarkup {
  const titleBlock = html`<div class="error-title">${title}</div>`;
  if (!checks) return titleBlock;
  const items = checks.map((check) => html`<li>${translate(check)}</li>`);
  return html`${titleBlock}<div class="error-text">${translate('Please verify the following items:')}<ul>${items}</ul></div>`;
}
