/// <reference types="vite/client" />
import { AppConfig, newInstallationSecret } from '../app/src/app_config.ts';
import { buildSettings } from '../app/src/build_settings.ts';
import { Api } from '../app/src/net/api.ts';
import { OpenApi } from '../app/src/net/open_api.ts';
import { OssUtils } from '../app/src/net/oss_utils.ts';
import { Security } from '../app/src/net/security_utils.ts';

// The modules the client-overhead benchmark drives in Chromium.
AppConfig.userAgent = 'zudizad/1.0.0/Unknown (Unknown;release;mobile) bench-device';
// Each load of the page makes a new secret, set before `bench` is published on the window.
AppConfig.installationSecret = newInstallationSecret();

const bench = { Api, OpenApi, OssUtils, Security, buildSettings, userAgent: AppConfig.userAgent };
export type ClientOverheadBench = typeof bench;

// `bench` and the ready flag are set in one synchronous step, so code that waits for
// `harnessReady` finds `bench` in place.
Object.assign(window, { bench, harnessReady: true });
