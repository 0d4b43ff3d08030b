import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoNow } from '../../domain/clock.js';
import { normalisePhone } from '../../domain/phone.js';
import { ACTIVE_RIDE_STATUSES } from '../../domain/ride/common.js';
import { rideChannel } from '../../ws/hub.js';
import { HttpError } from '../errors.js';

/**
 * POST /__dev/rides/end {passenger_phone}: ends every running ride of the passenger as
 * cancelled by the system, whatever its status, so a scenario starts free of rides that
 * earlier ones left on the trip (a passenger cannot cancel those).
 */
export async function devRideEndControls(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/rides/end',
    { schema: { body: Type.Object({ passenger_phone: Type.String({ maxLength: 32 }) }) } },
    async (request) => {
      const phone = normalisePhone(request.body.passenger_phone);
      const [user] = phone ? await app.repos.devFixtures.accountsByPhone([phone]) : [];
      if (!user) throw new HttpError(404, 'Kein solches Konto.');
      const now = isoNow(app.clock);
      const rides = await app.repos.devFixtures.cancelPassengersRides(
        user.id,
        ACTIVE_RIDE_STATUSES,
        now,
      );
      for (const ride of rides) {
        app.hub.publish(rideChannel(ride.id), {
          event_type: 'ride_status_update',
          ride_id: ride.id,
          status: 'cancelled',
          cancelled_by: 'system',
        });
        if (ride.driver_id) await app.driverRoster.refresh(ride.driver_id);
      }
      return { ended: rides.map((r) => r.id) };
    },
  );
}
