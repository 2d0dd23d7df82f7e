import { buildSettings } from './build-settings';

const ANDROID_ICON_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;
export type AndroidIconDensity = (typeof ANDROID_ICON_DENSITIES)[number];

export interface BrandConfig {
  /** Brand code, sent with every login and with the base-URL query. */
  readonly rCode: string;
  readonly title: string;
  readonly cssClass: string;
  readonly description: string;
  /** Application identifier in reverse-domain form (packaging only). */
  readonly widget_id: string;
  /** Six hexadecimal digits, no "#". */
  readonly color: string;
  readonly aobrdDeviceManufacturer: string;
  readonly eldDeviceManufacturer: string;
  readonly platform_icons_src: { readonly android: Readonly<Record<AndroidIconDensity, string>> };
  /** The brand comes with its own manual of 19 pages in the information packet, in place of the common 13. */
  readonly brandedManual?: boolean;
}

const rCode = 'twk';

export const brandConfig: BrandConfig = Object.freeze({
  rCode,
  title: 'TARNWICK',
  cssClass: `brand-${rCode}`,
  description: 'ELD Logbook to Manage Hours of Service',
  widget_id: buildSettings.widgetId,
  color: '085DAD',
  aobrdDeviceManufacturer: 'TARNWICK',
  eldDeviceManufacturer: 'TARNWICK ELD',
  platform_icons_src: Object.freeze({
    android: Object.freeze(
      Object.fromEntries(
        ANDROID_ICON_DENSITIES.map((d) => [d, `branding-params/${rCode}/res/android/mipmap-${d}/ic_launcher.png`]),
      ) as Record<AndroidIconDensity, string>,
    ),
  }),
});

/** Icon name of the device plugin's persistent notification. */
export const NOTIFICATION_ICON = 'ic_launcher';
