import { provider } from '../core/registry';

/** Opens a web address outside the app (the browser); false when that was refused. */
export interface ExternalLauncher {
  open(url: URL): Promise<boolean>;
}

/** In the web view a new window goes to the system browser; in a browser, to a new tab. */
export class WindowLauncher implements ExternalLauncher {
  async open(url: URL): Promise<boolean> {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    const opened = globalThis.window?.open(url.toString(), '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}

export class FakeLauncher implements ExternalLauncher {
  readonly opened: string[] = [];
  answer = true;
  async open(url: URL): Promise<boolean> {
    this.opened.push(url.toString());
    return this.answer;
  }
}

export const externalLauncherProvider = provider<ExternalLauncher>(
  'externalLauncher',
  () => new WindowLauncher(),
);
