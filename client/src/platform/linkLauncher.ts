import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens links in other apps (dialer, navigation apps) or the browser. */
export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Answers whether something opened. */
  open(url: string): Promise<boolean>;
}

const isWeb = (url: string) => /^https?:\/\//i.test(url);

/** On the phone: the app-launcher plugin asks the system which app handles a link. */
export class NativeLinkLauncher implements LinkLauncher {
  async canOpen(url: string): Promise<boolean> {
    if (isWeb(url)) return true;
    return (await AppLauncher.canOpenUrl({ url })).value;
  }
  async open(url: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed;
  }
}

/** In the browser only web links can open (a new tab); app schemes cannot be probed. */
export class BrowserLinkLauncher implements LinkLauncher {
  async canOpen(url: string): Promise<boolean> {
    return isWeb(url);
  }
  async open(url: string): Promise<boolean> {
    // "noopener" makes open() answer null even when the tab opened, so the new tab's link back
    // to this page is cut by hand; null then means only a blocked pop-up.
    const tab = globalThis.open?.(url, '_blank') ?? null;
    if (!tab) return false;
    try {
      tab.opener = null;
    } catch {
      // A tab that already navigated away keeps its own opener; nothing to cut.
    }
    return true;
  }
}

export function platformLinkLauncher(): LinkLauncher {
  return Capacitor.isNativePlatform() ? new NativeLinkLauncher() : new BrowserLinkLauncher();
}
