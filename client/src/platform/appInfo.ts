import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { provider } from '../core/registry';

/** Replaced at build time with client/package.json's version and the build number (vite.config.ts). */
declare const __KILVO_APP_VERSION__: string | undefined;
declare const __KILVO_APP_BUILD__: string | undefined;

export interface AppVersionInfo {
  /** Version name, e.g. "1.4.2". */
  version: string;
  /** Build number, e.g. "57"; empty when the platform has none. */
  build: string;
}

export interface AppInfoSource {
  read(): Promise<AppVersionInfo>;
}

/** The installed app's version on the phone; the build's version in the browser. */
export class PlatformAppInfo implements AppInfoSource {
  async read(): Promise<AppVersionInfo> {
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    }
    const version = typeof __KILVO_APP_VERSION__ === 'string' ? __KILVO_APP_VERSION__ : '';
    const build = typeof __KILVO_APP_BUILD__ === 'string' ? __KILVO_APP_BUILD__ : '';
    return { version, build };
  }
}

/** For tests: answers the given info, or fails with the given error. */
export class FakeAppInfo implements AppInfoSource {
  constructor(private readonly answer: AppVersionInfo | Error) {}

  async read(): Promise<AppVersionInfo> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** "1.4.2+57"; only the part that is present when one is empty; null when both are. */
export function appVersionText(info: AppVersionInfo): string | null {
  const version = info.version.trim();
  const build = info.build.trim();
  if (version && build) return `${version}+${build}`;
  return version || build || null;
}

export const appInfoProvider = provider<AppInfoSource>('appInfo', () => new PlatformAppInfo());
