import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function SupportConversationScreen({
  ticketId,
  subject,
}: {
  ticketId: string;
  subject: string | null;
}) {
  return <PlaceholderPage title="Support-Chat" back details={{ ticketId, subject }} />;
}
