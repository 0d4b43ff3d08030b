/*
 * Puts text on the system clipboard through the Capacitor plugin, behind a one-method interface so
 * that tests can use an in-memory writer that records each text in order.
 */
import { Clipboard } from '@capacitor/clipboard';
import { provider } from '../core/registry';

export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

export class CapacitorClipboard implements ClipboardWriter {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export class FakeClipboard implements ClipboardWriter {
  readonly written: string[] = [];
  async writeText(text: string): Promise<void> {
    this.written.push(text);
  }
}

export const clipboardProvider = provider<ClipboardWriter>(
  'clipboard',
  () => new CapacitorClipboard(),
);
