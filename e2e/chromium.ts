// Debian's chromium only: from CHROMIUM_PATH or PATH. A browser is never downloaded.
export { chromiumPath } from '../scripts/chromium.mjs';
