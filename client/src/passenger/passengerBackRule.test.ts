/*
 * Runs the back rule over each of its four outcomes, with the home's handler present or absent,
 * and checks who owns that handler when two homes overlap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { homeBackHandler } from './booking/homeBackHandler';
import { passengerBackAction } from './passengerBackRule';

/**
 * The order matters: the rule treats the first entry as "Start".
 */
const tabs = [
  '/passenger/home',
  '/passenger/intercity',
  '/passenger/notifications',
  '/passenger/history',
  '/passenger/profile',
];

// The handler is shared by the whole module, so one left behind would leak into the next test.
afterEach(() => homeBackHandler.set(null));

describe('passenger back rule', () => {
  it.each([
    ['a page over the shell is popped', '/passenger/saved-places', null, 'pop'],
    ['"Verlauf" leads to "Start"', '/passenger/history', () => true, 'home'],
    ['"Start" lets the home step back first', '/passenger/home', () => true, 'handled'],
    ['"Start" leaves when the home lets it', '/passenger/home', () => false, 'exit'],
    ['"Start" without a home handler leaves at once', '/passenger/home', null, 'exit'],
  ])('%s', (_label, path, handler, kind) => {
    homeBackHandler.set(handler);
    expect(passengerBackAction(path, tabs).kind).toBe(kind);
  });

  it('keeps a newer home’s handler when an older one is released', () => {
    const older = () => true;
    const newer = () => false;
    homeBackHandler.set(older);
    homeBackHandler.set(newer);
    // Releasing a handler that is no longer the current one must change nothing.
    homeBackHandler.release(older);
    expect(homeBackHandler.get()).toBe(newer);
  });
});
