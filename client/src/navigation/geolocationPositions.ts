/*
 * Adapts the platform's geolocation to the position source the navigation engine watches,
 * flattening each position into a fix with its values unchanged and handing errors straight to the
 * caller.
 */
import type { GeolocationPlatform, PlatformPosition } from '../platform/geolocation';
import type { NavFix, NavPositionSource } from './NavEngine';

export function navFixFromPlatform(p: PlatformPosition): NavFix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    timestamp: p.timestamp,
    accuracy: p.coords.accuracy,
    heading: p.coords.heading,
    speed: p.coords.speed,
    mocked: p.mocked,
  };
}

/** The engine's position stream over the platform's geolocation. */
export function geolocationPositionSource(platform: GeolocationPlatform): NavPositionSource {
  return {
    watch(settings, onFix, onError) {
      const watch = platform.watchPosition(
        { accuracy: settings.accuracy, intervalMs: settings.intervalMs },
        (p) => onFix(navFixFromPlatform(p)),
        onError,
      );
      // Each `watch` call opens its own platform watch, so cancelling ends just that one.
      return { cancel: () => watch.stop() };
    },
  };
}
