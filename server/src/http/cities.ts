import type { FastifyInstance } from 'fastify';
import { listCities } from '../store/cities.js';

export async function cityRoutes(app: FastifyInstance): Promise<void> {
  // Public: sign-up shows the list before there is an account.
  app.get('/cities', async () => {
    const cities = await listCities(app.db);
    return cities.map((city) => ({
      id: city.id,
      name: city.name,
      slug: city.slug,
      country_code: city.country_code,
      country_name: city.country_name,
    }));
  });
}
