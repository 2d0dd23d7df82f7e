// What the phone would show by itself, shown in the page off a device: the native alerts and notices of the app as
// the platform's notification banner at the top of the screen. Texts are set as text, never as markup.
import type { MockBanner } from './mock-hos-device-plugin';

/** A banner goes by itself after this long, ms, or at a tap. */
export const MOCK_BANNER_DURATION = 6000;
const HOST_ID = 'mock-device-banners';

const STYLES = `
#${HOST_ID} {
  position: fixed; top: 0; left: 0; right: 0; z-index: 2147483000; pointer-events: none;
  display: flex; flex-direction: column; align-items: center; gap: 8px;
  padding: calc(8px + var(--ion-safe-area-top, 0px)) 8px 0;
}
#${HOST_ID} .mock-device-banner {
  pointer-events: auto; box-sizing: border-box; width: 100%; max-width: 420px; padding: 12px 16px;
  font-family: var(--ion-font-family, Roboto, "Helvetica Neue", sans-serif); cursor: pointer;
}
#${HOST_ID} .mock-device-banner.android {
  background: #fff; color: #1f1f1f; border-radius: 16px; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.3);
}
#${HOST_ID} .mock-device-banner.ios {
  background: rgba(246, 246, 246, 0.9); color: #000; border-radius: 18px;
  box-shadow: 0 4px 18px rgba(0, 0, 0, 0.18); backdrop-filter: blur(20px); -webkit-backdrop-filter: blur(20px);
}
#${HOST_ID} .banner-app { display: flex; align-items: center; gap: 6px; font-size: 12px; color: #5f6368; }
#${HOST_ID} .ios .banner-app { text-transform: uppercase; letter-spacing: 0.02em; color: #6e6e73; }
#${HOST_ID} .banner-icon {
  width: 16px; height: 16px; border-radius: 4px; background: var(--ion-color-primary, #3880ff); flex: none;
}
#${HOST_ID} .ios .banner-icon { width: 20px; height: 20px; border-radius: 5px; }
#${HOST_ID} .ios .banner-when { margin-left: auto; }
#${HOST_ID} .banner-title { margin-top: 4px; font-size: 15px; font-weight: 600; }
#${HOST_ID} .banner-message { margin-top: 2px; font-size: 14px; white-space: pre-line; overflow-wrap: anywhere; }
`;

function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function host(doc: Document): HTMLElement {
  const found = doc.getElementById(HOST_ID);
  if (found) return found;
  const style = doc.createElement('style');
  style.textContent = STYLES;
  doc.head.appendChild(style);
  const made = element(doc, 'div', '');
  made.id = HOST_ID;
  doc.body.appendChild(made);
  return made;
}

/** Shows the banner, newest first, in the style of the platform the mock pretends to be. */
export function showMockDeviceBanner(
  doc: Document,
  appName: string,
  banner: MockBanner,
  duration: number = MOCK_BANNER_DURATION,
): void {
  const style = banner.platform === 'ios' ? 'ios' : 'android';
  const card = element(doc, 'div', `mock-device-banner ${style}`);
  card.setAttribute('role', 'status');
  const app = element(doc, 'div', 'banner-app');
  app.append(
    element(doc, 'span', 'banner-icon'),
    element(doc, 'span', 'banner-name', appName),
    element(doc, 'span', 'banner-when', style === 'ios' ? 'now' : '• now'),
  );
  card.append(app, element(doc, 'div', 'banner-title', banner.title));
  if (banner.message) card.append(element(doc, 'div', 'banner-message', banner.message));
  const remove = () => card.remove();
  card.addEventListener('click', remove);
  setTimeout(remove, duration);
  host(doc).prepend(card);
}
