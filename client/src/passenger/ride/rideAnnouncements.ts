import type { RideStatus } from '../../core/models/enums';
import type { AssignedDriver } from '../../core/ride/AssignedDriver';

/**
 * What a screen reader says when the passenger's ride enters `status`: the step a sighted
 * passenger sees as the sheet's new heading, with what matters at that step (who comes, in
 * what car). Null for states that say nothing new.
 */
export function rideStatusAnnouncement(
  status: RideStatus | null,
  driver: AssignedDriver | null,
): string | null {
  switch (status) {
    case 'requested':
    case 'matching':
      return 'Suche Fahrer…';
    case 'queued':
      return 'Fahrer reserviert. Er beendet gerade eine andere Fahrt.';
    case 'accepted':
      return driver
        ? `Fahrer gefunden: ${driver.driverName}, ${driver.vehicleInfo}, Kennzeichen ${driver.vehicleLicensePlate}`
        : 'Fahrer gefunden';
    case 'arriving':
      return 'Fahrer ist fast da!';
    case 'arrived':
      return 'Fahrer wartet auf dich. Bitte steige jetzt ein';
    case 'inProgress':
      return 'PIN bestätigt, die Fahrt hat begonnen. Unterwegs zum Ziel';
    case 'completed':
      return 'Fahrt abgeschlossen. Wie war deine Fahrt?';
    case 'cancelled':
      return 'Fahrt storniert';
    case 'noDrivers':
      return 'Keine Fahrer verfügbar';
    default:
      return null;
  }
}
