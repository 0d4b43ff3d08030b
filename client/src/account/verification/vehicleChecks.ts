export const YEAR_MIN = 1990;

/** Next year's models are sold this year; the backend takes cars up to the same year. */
export function maxModelYear(now: Date = new Date()): number {
  return now.getFullYear() + 1;
}

/** A whole number written in decimal digits, or null. */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^-?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

export interface NewVehicleInput {
  make: string;
  model: string;
  year: string;
  color: string | null;
  plate: string;
}

/** The add sheet's checks: completeness first, then the year. */
export function checkNewVehicle(
  input: NewVehicleInput,
  now: Date = new Date(),
):
  | { error: string }
  | {
      vehicle: { make: string; model: string; year: number; color: string; licensePlate: string };
    } {
  const make = input.make.trim();
  const model = input.model.trim();
  const plate = input.plate.trim();
  const color = (input.color ?? '').trim();
  const year = wholeNumber(input.year);
  if (!make || !model || !color || !plate) return { error: 'Bitte alle Felder ausfüllen.' };
  const max = maxModelYear(now);
  if (year === null || year < YEAR_MIN || year > max) {
    return { error: `Baujahr muss zwischen ${YEAR_MIN} und ${max} liegen.` };
  }
  return { vehicle: { make, model, year, color, licensePlate: plate } };
}

export interface VehicleEditErrors {
  make: string | null;
  model: string | null;
  year: string | null;
  color: string | null;
  plate: string | null;
  seats: string | null;
}

export interface VehicleEditInput {
  make: string;
  model: string;
  year: string;
  color: string | null;
  plate: string;
  seats: string;
}

/** The edit screen's checks: every field at once, each with its own message. */
export function checkVehicleEdit(
  input: VehicleEditInput,
  now: Date = new Date(),
): VehicleEditErrors {
  const max = maxModelYear(now);
  const required = (v: string | null) => ((v ?? '').trim() === '' ? 'Pflichtfeld' : null);
  const year = wholeNumber(input.year);
  const seats = wholeNumber(input.seats);
  return {
    make: required(input.make),
    model: required(input.model),
    color: required(input.color),
    plate: required(input.plate),
    year: year === null || year < YEAR_MIN || year > max ? `Baujahr ${YEAR_MIN}–${max}` : null,
    seats: seats === null || seats < 1 || seats > 50 ? 'Sitzplätze inkl. Fahrer: 1–50' : null,
  };
}
