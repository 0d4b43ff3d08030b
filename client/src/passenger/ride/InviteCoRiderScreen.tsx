import { PlaceholderPage } from '../../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function InviteCoRiderScreen() {
  return <PlaceholderPage title="Mitfahrer einladen" back />;
}
