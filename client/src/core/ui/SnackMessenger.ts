import type { ReactNode } from 'react';
import { ChangeNotifier } from '../registry';

/** One snackbar: the app's coloured form, or the plain one with only a message. */
export interface SnackRequest {
  readonly message: string;
  readonly durationMs: number;
  /** Coloured snackbars; the plain one has neither. */
  readonly background?: string;
  readonly icon?: ReactNode;
}

export interface ShownSnack extends SnackRequest {
  readonly id: number;
}

/**
 * The app's snackbar queue. One snackbar shows at a time; each stays for its duration, then
 * the next one in the queue follows. `SnackHost` draws the current one.
 */
export class SnackMessenger extends ChangeNotifier {
  private queue: ShownSnack[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get current(): ShownSnack | null {
    return this.queue[0] ?? null;
  }

  /** Queues a snackbar behind the one showing. */
  show(request: SnackRequest): number {
    const snack = { ...request, id: this.nextId++ };
    this.queue.push(snack);
    if (this.queue.length === 1) this.startCurrent();
    this.notifyListeners();
    return snack.id;
  }

  /** Hides the current snackbar at once and shows this one. */
  replace(request: SnackRequest): number {
    this.dropCurrent();
    return this.show(request);
  }

  /** Hides the snackbar showing (the next queued one follows). */
  hideCurrent(): void {
    if (!this.current) return;
    this.dropCurrent();
    this.startCurrent();
    this.notifyListeners();
  }

  /** Dismisses the snackbar with this id when it is the one showing. */
  dismiss(id: number): void {
    if (this.current?.id === id) this.hideCurrent();
  }

  /** Drops every snackbar, shown or queued. */
  clear(): void {
    this.stopTimer();
    const had = this.queue.length > 0;
    this.queue = [];
    if (had) this.notifyListeners();
  }

  private dropCurrent(): void {
    this.stopTimer();
    this.queue.shift();
  }

  private startCurrent(): void {
    const snack = this.current;
    if (!snack) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.dismiss(snack.id);
    }, snack.durationMs);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The process-wide messenger that `SnackHost` shows and the `show…Snack` helpers fill. */
export const appSnackMessenger = new SnackMessenger();
