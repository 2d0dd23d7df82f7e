import { loggerFactory } from '../../util';

const utilLogger = loggerFactory.getLogger('util');

/** The MAC address typed by the driver in the form the ELD link needs ("00:1B:63:84:45:E6"); null for none. */
export function formatMacAddress(text: string | null | undefined): string | null {
  if (!text) {
    utilLogger.error('MAC address is empty');
    return null;
  }
  const chars = text
    .trim()
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .replace(/O/g, '0');
  if (chars === '') {
    // Nothing but separators: as good as no address, and never an empty one.
    utilLogger.error('MAC address is empty');
    return null;
  }
  return (chars.match(/.{1,2}/g) ?? []).join(':');
}
