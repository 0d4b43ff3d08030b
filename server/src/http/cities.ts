/*
 * Serves the stored city list over GET, with the response schema typing what the handler may
 * return.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CitySchema } from './models.js';

export async function cityRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Public: sign-up shows the list before there is an account.
  const schema = { summary: 'The cities Kilvo serves', response: { 200: Type.Array(CitySchema) } };
  app.get('/cities', { schema }, async () => {
    const cities = await app.repos.cities.listCities();
    // Copied field by field, so a column added to the stored city does not reach the answer by
    // itself.
    return cities.map((city) => ({
      id: city.id,
      name: city.name,
      slug: city.slug,
      country_code: city.country_code,
      country_name: city.country_name,
    }));
  });
}
