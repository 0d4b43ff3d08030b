import type { User } from '../core/models/User';

/** What a ticket is about: `category` goes on the wire, `label` is shown. */
export interface SupportTopic {
  readonly id: string;
  readonly category: string;
  readonly label: string;
}

const topic = (id: string, category: string, label: string): SupportTopic =>
  Object.freeze({ id, category, label });

export const SupportTopic = Object.freeze({
  question: topic('question', 'question', 'Frage zur Fahrt oder App'),
  billing: topic('billing', 'billing', 'Abrechnung & Zahlung'),
  appProblem: topic('appProblem', 'bug', 'Etwas funktioniert nicht'),
  featureRequest: topic('featureRequest', 'feature-request', 'Verbesserungsvorschlag'),
  other: topic('other', 'other', 'Sonstiges'),
  driverEarnings: topic('driverEarnings', 'billing', 'Verdienst stimmt nicht'),
  driverPayout: topic('driverPayout', 'billing', 'Auszahlung nicht angekommen'),
  driverCancellation: topic('driverCancellation', 'billing', 'Stornierung & Entschädigung'),
  driverDocuments: topic('driverDocuments', 'other', 'Dokumente & Verifizierung'),
  driverAccount: topic('driverAccount', 'other', 'Konto & Online-Status'),
});

export const ALL_SUPPORT_TOPICS: readonly SupportTopic[] = Object.values(SupportTopic);

/** Drivers get their own topics first and no passenger billing; everyone else the five basics. */
export function supportTopicsForRole(user: User | null): SupportTopic[] {
  const t = SupportTopic;
  if (user?.role === 'driver') {
    return [
      t.driverEarnings,
      t.driverPayout,
      t.driverCancellation,
      t.driverDocuments,
      t.driverAccount,
      t.question,
      t.appProblem,
      t.featureRequest,
      t.other,
    ];
  }
  return [t.question, t.billing, t.appProblem, t.featureRequest, t.other];
}

/** True when the category alone does not tell the topic (several topics share it). */
export function isSharedSupportCategory(topic: SupportTopic): boolean {
  return ALL_SUPPORT_TOPICS.filter((t) => t.category === topic.category).length >= 2;
}

/** The ticket's message: shared categories carry the topic's label in front. */
export function supportTicketMessage(topic: SupportTopic, description: string): string {
  return isSharedSupportCategory(topic) ? `Thema: ${topic.label}\n\n${description}` : description;
}

/** The route location of one ticket's conversation. */
export function supportRequestPath(ticketId: string): string {
  return `/passenger/support/requests/${encodeURIComponent(ticketId)}`;
}
