import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { provider } from '../core/registry';

export interface ShareText {
  text: string;
  subject: string;
}

/** Hands a text to the platform's share sheet. */
export interface TextSharer {
  shareText(share: ShareText): Promise<void>;
}

/** The share sheet where there is one; browsers without it get the text on the clipboard. */
export class CapacitorTextSharer implements TextSharer {
  async shareText(share: ShareText): Promise<void> {
    const { value } = await Share.canShare();
    if (value) {
      await Share.share({ title: share.subject, text: share.text, dialogTitle: share.subject });
      return;
    }
    await Clipboard.write({ string: share.text });
  }
}

export class FakeTextSharer implements TextSharer {
  readonly shared: ShareText[] = [];
  fail: Error | null = null;
  async shareText(share: ShareText): Promise<void> {
    if (this.fail) throw this.fail;
    this.shared.push(share);
  }
}

export const textSharerProvider = provider<TextSharer>(
  'textSharer',
  () => new CapacitorTextSharer(),
);
