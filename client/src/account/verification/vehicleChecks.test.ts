/*
 * Exercises the add-vehicle and edit-vehicle checks on changed copies of one valid set of form
 * values. Cases that touch the upper year bound pass a fixed clock, because that bound is the
 * clock's year plus one. The add check answers with one error or the parsed vehicle, while the
 * edit check answers with a message or null per field.
 */
import { describe, expect, it } from 'vitest';
import { checkNewVehicle, checkVehicleEdit } from './vehicleChecks';

const FILLED = { make: 'VW', model: 'Golf', year: '2020', color: 'Schwarz', plate: 'B-AB 1234' };
// The checks' clock: cars up to next year's models.
const NOW = new Date('2029-03-01T12:00:00');
/**
 * The upper bound follows from NOW: 2029 + 1 = 2030.
 */
const YEAR = 'Baujahr muss zwischen 1990 und 2030 liegen.';
const MISSING = 'Bitte alle Felder ausfüllen.';

describe('add-vehicle checks', () => {
  it.each([
    ['1990', null],
    ['2030', null],
    [' 2024 ', null],
    ['1989', YEAR],
    ['2031', YEAR],
    ['20a4', YEAR],
    ['2024.0', YEAR],
    ['', YEAR],
  ])('year %j', (year, error) => {
    const result = checkNewVehicle({ ...FILLED, year }, NOW);
    // A result without an error key counts as null, so accepted and rejected years share one
    // table.
    expect('error' in result ? result.error : null).toBe(error);
  });

  it('moves with the calendar: this year’s car is taken in any year, the year after next is not', () => {
    // Without a zone the string is read as local time, so getFullYear() gives 2031 wherever the
    // test runs.
    const in2031 = new Date('2031-01-01T09:00:00');
    expect(checkNewVehicle({ ...FILLED, year: '2031' }, in2031)).toMatchObject({
      vehicle: { year: 2031 },
    });
    expect(checkNewVehicle({ ...FILLED, year: '2033' }, in2031)).toEqual({
      error: 'Baujahr muss zwischen 1990 und 2032 liegen.',
    });
    expect(checkVehicleEdit({ ...FILLED, seats: '5', year: '2032' }, in2031).year).toBeNull();
  });

  it.each([
    ['make', { make: '  ' }],
    ['plate with a bad year too', { plate: '', year: '1800' }],
    ['colour', { color: null }],
  ])('missing %s comes before the year', (_name, change) => {
    // No clock is needed, as this message holds no year; in the plate case it must win although
    // 1800 is below 1990.
    expect(checkNewVehicle({ ...FILLED, ...change })).toEqual({ error: MISSING });
  });

  it('hands over trimmed values and the year as a number', () => {
    expect(checkNewVehicle({ ...FILLED, make: ' Škoda ', plate: ' KL-X 1 ' })).toEqual({
      vehicle: {
        make: 'Škoda',
        model: 'Golf',
        year: 2020,
        color: 'Schwarz',
        licensePlate: 'KL-X 1',
      },
    });
  });
});

describe('vehicle edit checks', () => {
  const EDIT = { ...FILLED, seats: '5' };
  it.each([
    [
      { year: '1990', seats: '1' },
      { year: null, seats: null },
    ],
    [
      { year: '2030', seats: '50' },
      { year: null, seats: null },
    ],
    [
      { year: '1989', seats: '0' },
      { year: 'Baujahr 1990–2030', seats: 'Sitzplätze inkl. Fahrer: 1–50' },
    ],
    [
      { year: '2031', seats: '51' },
      { year: 'Baujahr 1990–2030', seats: 'Sitzplätze inkl. Fahrer: 1–50' },
    ],
    [
      { year: '2O20', seats: '4x' },
      { year: 'Baujahr 1990–2030', seats: 'Sitzplätze inkl. Fahrer: 1–50' },
    ],
  ])('%j', (change, expected) => {
    // '2O20' holds a letter O and '4x' a trailing letter, so neither parses as a whole number and
    // both get the range message.
    expect(checkVehicleEdit({ ...EDIT, ...change }, NOW)).toMatchObject(expected);
  });

  it('marks every empty field at once', () => {
    expect(
      checkVehicleEdit({ make: '', model: ' ', year: '2020', color: null, plate: '', seats: '5' }),
    ).toEqual({
      make: 'Pflichtfeld',
      model: 'Pflichtfeld',
      year: null,
      color: 'Pflichtfeld',
      plate: 'Pflichtfeld',
      seats: null,
    });
  });
});
