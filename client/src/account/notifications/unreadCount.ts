import { ChangeNotifier, provider } from '../../core/registry';

/**
 * Tells the notices' queries that a notice arrived while the app was open (a push in the
 * foreground). It carries no count: the count lives in the query cache only.
 */
export class NoticeArrivals extends ChangeNotifier {
  arrived(): void {
    this.notifyListeners();
  }
}

export const noticeArrivalsProvider = provider('noticeArrivals', () => new NoticeArrivals());

/** The accessibility label of a tab carrying the unread count. */
export function tabAccessibilityLabel(label: string, unread: number): string {
  return unread >= 1 ? `${label}, ${unread} ungelesene Hinweise` : label;
}
