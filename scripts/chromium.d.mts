// Types of chromium.mjs for the TypeScript that imports it.
export interface ChromiumProbes {
  env: Record<string, string | undefined>;
  commandPath(name: string): string | null;
  fileExists(path: string): boolean;
  isRoot(): boolean;
}
export declare const CHROMIUM_NAMES: readonly string[];
export declare const CHROMIUM_MISSING_MESSAGE: string;
export declare const systemProbes: ChromiumProbes;
/**
 * Holds either `path` or `error`; `missing` accompanies only the not-found error, not a
 * CHROMIUM_PATH that names no file.
 */
export declare function findChromium(probes?: ChromiumProbes): { path?: string; error?: string; missing?: boolean };
export declare function decideChromium(
  probes?: ChromiumProbes,
): { action: 'present'; path: string } | { action: 'install' } | { action: 'stop'; message: string };
/**
 * Throws the error text when there is no path, so callers need no null check.
 */
export declare function chromiumPath(probes?: ChromiumProbes): string;
