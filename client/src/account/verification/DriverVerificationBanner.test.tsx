/*
 * Renders the banner inside a registry whose driver API, app lifecycle and online state are fakes,
 * then checks when it loads again and what it shows. The tests script the answers of profile and
 * vehicle, trigger reloads through the clock, the shift or the lifecycle, and call flush so that
 * answers reach the screen. Interval and Date are faked while setTimeout stays real, which flush
 * depends on. The dates 2099 and 2020 lie well ahead of and behind the clock, so the licence is
 * plainly valid or expired.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import { AxiosError, AxiosHeaders } from 'axios';
import { captureDevLog } from '../../core/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { override, Registry, RegistryScope, StateHolder } from '../../core/registry';
import type { JsonMap } from '../../core/models/json';
import { type DriverApi, driverApiProvider } from '../../driver/DriverApi';
import { driverOnlineProvider } from '../../driver/driverOnline';
import { appLifecycleProvider, FakeLifecycle } from '../../platform/appLifecycle';
import { DriverVerificationBanner } from './DriverVerificationBanner';

/**
 * Has no expiry fields, and an absent date never counts as expired, so this vehicle raises no
 * issue of its own.
 */
const VEHICLE: JsonMap = { id: 'v1', license_plate: 'B-X 1' };

/**
 * A promise the test settles by hand. The Promise constructor runs its callback at once, so
 * resolve is assigned before the function returns, which is what the ! asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Mounts the banner with a fresh registry and query cache, so no answer carries over between
 * tests, and hands back the two fakes that drive reloads.
 */
function renderBanner(api: Pick<DriverApi, 'profile' | 'vehicle'>) {
  const lifecycle = new FakeLifecycle();
  const online = new StateHolder<boolean>(false);
  const registry = new Registry([
    override(driverApiProvider, api as DriverApi),
    override(appLifecycleProvider, lifecycle),
    override(driverOnlineProvider, online),
  ]);
  // Without retries a rejected load settles at the first failure instead of being asked again
  // after a delay.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <RegistryScope registry={registry}>
      <QueryClientProvider client={client}>
        <DriverVerificationBanner />
      </QueryClientProvider>
    </RegistryScope>,
  );
  return { lifecycle, online, view };
}

// The cache tells its views on a zero-delay timer once an answer is in: a few turns of the
// real clock let both answers and their notices through.
const flush = () =>
  act(async () => {
    // Needs the real setTimeout: if it were faked, nothing here would advance it and the loop
    // would never end.
    for (let turn = 0; turn < 3; turn++) await new Promise((done) => setTimeout(done, 0));
  });

// Only the polling's clock is the test's; the cache's own timers run as in the app.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('DriverVerificationBanner', () => {
  it('polls every 15 s while pending and stops once approved', async () => {
    // Two pending answers, then approval for every later call: the first load and one poll see
    // pending, the second poll ends the polling.
    const profile = vi
      .fn<DriverApi['profile']>()
      .mockResolvedValueOnce({ verification_status: 'pending' })
      .mockResolvedValueOnce({ verification_status: 'pending' })
      .mockResolvedValue({ verification_status: 'approved', license_expiry: '2099-01-01' });
    renderBanner({ profile, vehicle: vi.fn(async () => VEHICLE) });
    await flush();
    expect(screen.getByTestId('driver-verification-banner')).toHaveTextContent(
      'Konto wird geprüft',
    );
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    await flush();
    expect(profile).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    await flush();
    expect(profile).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('driver-verification-banner')).toBeNull();
    // Room for four more 15 s ticks, so the unchanged count shows that the interval is gone.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(profile).toHaveBeenCalledTimes(3);
  });

  it('reloads when the shift ends, showing the licence that ran out', async () => {
    const profile = vi
      .fn<DriverApi['profile']>()
      .mockResolvedValueOnce({ verification_status: 'approved', license_expiry: '2099-01-01' })
      .mockResolvedValue({ verification_status: 'approved', license_expiry: '2020-01-01' });
    const { online } = renderBanner({ profile, vehicle: vi.fn(async () => VEHICLE) });
    await flush();
    expect(screen.queryByTestId('driver-verification-banner')).toBeNull();
    // Going online must not reload; only the change from true back to false does.
    online.value = true;
    await flush();
    expect(profile).toHaveBeenCalledTimes(1);
    online.value = false;
    await flush();
    expect(profile).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('driver-verification-banner')).toHaveTextContent(
      'Neuen Führerschein hochladen',
    );
  });

  it('applies only the refresh started last when answers arrive out of order', async () => {
    const first = deferred<JsonMap | null>();
    const second = deferred<JsonMap | null>();
    const profile = vi
      .fn<DriverApi['profile']>()
      .mockResolvedValueOnce({ verification_status: 'approved', license_expiry: '2099-01-01' })
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const { lifecycle } = renderBanner({ profile, vehicle: vi.fn(async () => VEHICLE) });
    await flush();
    act(() => lifecycle.set(true)); // back in the foreground: a refresh starts
    act(() => lifecycle.set(true)); // and again, before the first answered
    // One load on mount plus two refreshes, both still unanswered.
    expect(profile).toHaveBeenCalledTimes(3);
    await act(async () =>
      second.resolve({ verification_status: 'rejected', verification_notes: 'Foto unscharf' }),
    );
    await flush();
    expect(screen.getByTestId('driver-verification-banner')).toHaveTextContent(
      'Deine Verifizierung wurde abgelehnt: Foto unscharf',
    );
    // The older answer comes late and must not replace the newer one.
    await act(async () => first.resolve({ verification_status: 'pending' }));
    await flush();
    expect(screen.getByTestId('driver-verification-banner')).toHaveTextContent(
      'Verifizierung abgelehnt',
    );
  });

  it('a failed vehicle load never claims a missing vehicle', async () => {
    // The first load rejects and the second answers null. Only the second proves that there is no
    // vehicle, since resolveDocIssue skips noVehicle while vehicleLoadFailed is set.
    const vehicle = vi
      .fn<DriverApi['vehicle']>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(null);
    const { lifecycle } = renderBanner({
      profile: vi.fn(async () => ({
        verification_status: 'approved',
        license_expiry: '2099-01-01',
      })),
      vehicle,
    });
    await flush();
    expect(screen.queryByTestId('driver-verification-banner')).toBeNull();
    act(() => lifecycle.set(true));
    await flush();
    expect(screen.getByTestId('driver-verification-banner')).toHaveTextContent(
      'Kein Fahrzeug registriert',
    );
  });

  it('shows nothing before the first load ends and nothing without a profile', async () => {
    const profile = deferred<JsonMap | null>();
    // The null vehicle would give noVehicle if a profile existed, so the empty screen rests on the
    // missing profile.
    renderBanner({ profile: () => profile.promise, vehicle: vi.fn(async () => null) });
    expect(screen.queryByTestId('driver-verification-banner')).toBeNull();
    await act(async () => profile.resolve(null));
    await flush();
    expect(screen.queryByTestId('driver-verification-banner')).toBeNull();
  });

  it('logs a failed load without the bodies, which carry personal data', async () => {
    const log = captureDevLog();
    try {
      // The personal values sit where a careless log would pick them up: in the error's response
      // data and, further down, in the profile that loads beside it.
      const config = { url: '/driver/vehicle', method: 'get', headers: new AxiosHeaders() };
      const failure = new AxiosError(
        'Request failed with status code 500',
        'ERR_BAD_RESPONSE',
        config,
        null,
        {
          status: 500,
          statusText: '',
          headers: {},
          config,
          data: { license_plate: 'KL-XY 99', phone: '+491701234567' },
        },
      );
      renderBanner({
        profile: vi.fn(async () => ({
          verification_status: 'approved',
          license_number: 'B072RRE2I55',
        })),
        vehicle: vi.fn(async () => {
          throw failure;
        }),
      });
      await flush();
      // Every captured line is serialized, so a value nested in a logged object would be found
      // too.
      const written = JSON.stringify(log.lines);
      expect(written).toContain('vehicle() failed');
      expect(written).toContain('GET /driver/vehicle');
      for (const secret of ['KL-XY 99', '+491701234567', 'B072RRE2I55'])
        expect(written).not.toContain(secret);
    } finally {
      // In finally, so a failed expectation doesn't leave the log captured for later tests.
      log.restore();
    }
  });
});
