/*
 * Checks the brand record, the choice of environment constants, the resolution of build settings
 * and what of them reaches the log. The last case runs the whole chain, from raw settings through
 * the build configuration to a logger factory, then searches the text caught by a transport and by
 * a stubbed console for the secrets.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLoggerFactory, objToStr } from '..';
import { LogEntry } from '../log-level';
import { stringifyLogEntryContents } from '../logger';
import { brandConfig } from './brand-config';
import { makeBuildConfig } from './build-config';
import { defaultBuildSettings, resolveBuildSettings } from './build-settings';
import { baseEnvConstants, selectEnvConstants } from './env-constants';
import { logProductionStartup } from './environment-startup';

const DEPLOYMENT_KEY = 'Ab3-dEf9_gh1-Ij2KL3mn4-oP5q6' + '0f1e2d3c-4b5a-6978-8a9b-0c1d2e3f4a5b';
const S3_SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';

describe('configuration', () => {
  it('brand record', () => {
    expect(brandConfig).toMatchObject({ rCode: 'twk', title: 'TARNWICK', cssClass: 'brand-twk', color: '085DAD' });
    expect(brandConfig.platform_icons_src.android.xxhdpi).toBe(
      'branding-params/twk/res/android/mipmap-xxhdpi/ic_launcher.png',
    );
  });

  it('the "prod" overlay changes only the logger settings; other names run on the base set', () => {
    const prod = selectEnvConstants('prod');
    expect(prod.logger).toMatchObject({ level: 3, console: 1, file: 1000, remote: 3 });
    // With the base logger put back the two sets are equal, which shows that nothing outside
    // logger differs.
    expect({ ...prod, logger: baseEnvConstants.logger }).toEqual(baseEnvConstants);
    expect(selectEnvConstants('dev')).toBe(baseEnvConstants);
    // Every plain object inherits toString, so this passes because the overlay is looked up among
    // own properties.
    expect(selectEnvConstants('toString')).toBe(baseEnvConstants);
  });

  it('build settings keep their defaults unless the build gives a value of the right type', () => {
    // The string given for production does not match the boolean default, so false stays; bogus is
    // no key of the defaults and is dropped.
    const s = resolveBuildSettings({ backendUrl: 'https://api.example.test', production: 'yes', bogus: 1 });
    expect(s.backendUrl).toBe('https://api.example.test');
    expect(s.production).toBe(false);
    expect(s).not.toHaveProperty('bogus');
    expect(defaultBuildSettings.liveUpdateDeploymentKey).toBe('');
  });

  it('the deployment key never reaches a log line; object-storage keys a build still names are dropped', () => {
    const config = makeBuildConfig(
      resolveBuildSettings({
        liveUpdateDeploymentKey: DEPLOYMENT_KEY,
        s3AccessKeyId: 'AKIAEXAMPLE',
        s3SecretAccessKey: S3_SECRET,
      }),
    );
    expect(config.liveUpdateDeploymentKey).toBe(DEPLOYMENT_KEY);
    // getOwnPropertyNames also lists non-enumerable properties, so a hidden one would show up here
    // too.
    expect(Object.getOwnPropertyNames(config)).not.toContain('s3Credentials');

    const entries: LogEntry[] = [];
    const sink = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const factory = createLoggerFactory(selectEnvConstants('dev').logger, sink);
    factory.addLogTransport({ name: 'Remote', level: 1, log: (e) => entries.push(e) });
    // The prod constants are just data to print. The factory runs on the dev settings, whose level
    // 1 lets the debug line through; level 3 would hold it back.
    logProductionStartup(factory, config, selectEnvConstants('prod'));
    const log = factory.getLogger('Test');
    log.debug('config %o', config);
    // Spread copies enumerable properties, so this copy lacks the key.
    log.debug('copy %o', { ...config });
    // Here the key sits in an ordinary enumerable field, so the expectations below rest on the
    // logging code keeping it out.
    log.debug('wrapped', {
      build: config,
      key: config.liveUpdateDeploymentKey ? { liveUpdateDeploymentKey: DEPLOYMENT_KEY } : null,
    });

    const texts = entries.map((e) => stringifyLogEntryContents(e.contents));
    expect(texts[0]).toBe('***** Running in Production *****');
    expect(texts[1]).toMatch(/^buildConfig: \{"version":"2\.6\.1",.*\}, envConstants: \{"logger":\{"level":3,/);
    expect(entries[1].logger).toBe('mobile_environment');
    const everything = [...texts, ...sink.log.mock.calls.flat().map(objToStr)].join('\n');
    expect(everything).not.toContain(DEPLOYMENT_KEY);
    // Looks for a piece from the middle of the key as well, so a key masked or cut in part is
    // still noticed.
    expect(everything).not.toContain('0f1e2d3c');
    expect(everything).not.toContain(S3_SECRET);
  });
});
