/** How many drivers could take a ride now, per H3 cell; matching feeds it. */
export interface DriverSupply {
  /** Matchable drivers in these cells, or null when nothing is known (no surge then). */
  matchableDrivers(cells: string[]): Promise<number | null>;
}

export const noDriverSupply: DriverSupply = {
  matchableDrivers: async () => null,
};
