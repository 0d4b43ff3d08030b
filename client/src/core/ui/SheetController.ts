import type { ReactNode } from 'react';
import { ChangeNotifier } from '../registry';
import { devLog } from '../log';

export type SheetClose<T> = (value?: T) => void;

export interface SheetOptions<T> {
  title: string;
  /** The sheet's content; a function receives the close action. */
  child: ReactNode | ((close: SheetClose<T>) => ReactNode);
  /** A fixed height for the sheet, at most 0.9 × the window height. */
  height?: number;
}

export interface OpenSheet {
  readonly id: number;
  readonly options: SheetOptions<unknown>;
  /** False while the sheet slides out. */
  readonly open: boolean;
}

/** The stack of modal sheets that `SheetHost` draws; the last one is on top. */
export class SheetController extends ChangeNotifier {
  private stack: OpenSheet[] = [];
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private nextId = 1;
  private hosts = 0;

  /** Called by `SheetHost` while it is mounted. */
  attachHost(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
    };
  }

  get sheets(): readonly OpenSheet[] {
    return this.stack;
  }

  open<T>(options: SheetOptions<T>): Promise<T | undefined> {
    const id = this.nextId++;
    if (this.hosts === 0) devLog('AppBottomSheet', `No SheetHost mounted for "${options.title}"`);
    return new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (value: unknown) => void);
      this.stack = [...this.stack, { id, options: options as SheetOptions<unknown>, open: true }];
      this.notifyListeners();
    });
  }

  /** Closes the sheet with a value; its promise completes now, the sheet then slides out. */
  close(id: number, value?: unknown): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    resolve(value);
    this.stack = this.stack.map((s) => (s.id === id ? { ...s, open: false } : s));
    this.notifyListeners();
  }

  /** Closes the topmost open sheet (the back key); false when none is open. */
  closeTop(): boolean {
    const top = [...this.stack].reverse().find((s) => s.open);
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  /** Forgets a sheet once it has slid out. */
  remove(id: number): void {
    this.close(id);
    const next = this.stack.filter((s) => s.id !== id);
    if (next.length === this.stack.length) return;
    this.stack = next;
    this.notifyListeners();
  }
}

/** The process-wide sheet stack that `SheetHost` shows and `showAppBottomSheet` fills. */
export const appSheetController = new SheetController();
