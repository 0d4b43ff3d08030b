import { provider } from '../core/registry';

/** Hands a "tel:" link to the phone's dialer. */
export interface PhoneDialer {
  /** Whether something on this device can take the link. */
  canOpen(uri: string): Promise<boolean>;
  open(uri: string): Promise<void>;
}

/**
 * The web view's own handling: a tel: link opened by the page goes to the dialer on a phone
 * (Android hands it to the system); a desktop browser offers its protocol handler.
 */
export class BrowserPhoneDialer implements PhoneDialer {
  async canOpen(uri: string): Promise<boolean> {
    return /^tel:[+\d*#]+$/.test(uri) && typeof document !== 'undefined';
  }

  async open(uri: string): Promise<void> {
    const link = document.createElement('a');
    link.href = uri;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }
}

/** Records what was asked and opened, for tests. */
export class FakePhoneDialer implements PhoneDialer {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  constructor(public available = true) {}

  async canOpen(uri: string): Promise<boolean> {
    this.asked.push(uri);
    return this.available;
  }

  async open(uri: string): Promise<void> {
    this.opened.push(uri);
  }
}

export const phoneDialerProvider = provider<PhoneDialer>(
  'phoneDialer',
  () => new BrowserPhoneDialer(),
);

/** "tel:" and the number with blanks and separators taken out. */
export function telUri(number: string): string {
  return `tel:${number.replace(/[\s\-/().]/g, '')}`;
}
