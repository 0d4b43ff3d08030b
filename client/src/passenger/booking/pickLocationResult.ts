import type { PickedLocation } from './model/places';

/** The pick-location screen's answer to the page that pushed it (one at a time). */
let result: PickedLocation | null = null;

export const pickLocationResult = {
  clear(): void {
    result = null;
  },
  set(value: PickedLocation): void {
    result = value;
  },
  take(): PickedLocation | null {
    const value = result;
    result = null;
    return value;
  },
};
