import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { provider } from '../core/registry';

export interface ShareText {
  text: string;
  subject: string;
}

/** How the text left: through the share sheet, or onto the clipboard (no share sheet here). */
export type ShareOutcome = 'shared' | 'copied';

/** Neither a share sheet nor the clipboard took the text (a browser without the permission). */
export class ClipboardUnavailable extends Error {
  constructor(
    readonly text: string,
    cause: unknown,
  ) {
    super('clipboard unavailable', { cause });
  }
}

/** Hands a text to the platform's share sheet. */
export interface TextSharer {
  shareText(share: ShareText): Promise<ShareOutcome>;
}

/** The share sheet where there is one; browsers without it get the text on the clipboard. */
export class CapacitorTextSharer implements TextSharer {
  async shareText(share: ShareText): Promise<ShareOutcome> {
    const { value } = await Share.canShare();
    if (value) {
      await Share.share({ title: share.subject, text: share.text, dialogTitle: share.subject });
      return 'shared';
    }
    try {
      await Clipboard.write({ string: share.text });
    } catch (error) {
      throw new ClipboardUnavailable(share.text, error);
    }
    return 'copied';
  }
}

export class FakeTextSharer implements TextSharer {
  readonly shared: ShareText[] = [];
  fail: Error | null = null;
  outcome: ShareOutcome = 'shared';
  async shareText(share: ShareText): Promise<ShareOutcome> {
    if (this.fail) throw this.fail;
    this.shared.push(share);
    return this.outcome;
  }
}

export const textSharerProvider = provider<TextSharer>(
  'textSharer',
  () => new CapacitorTextSharer(),
);
