import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { devLog } from '../core/log';

/** The system back key (Android); browsers have none, so nothing is registered there. */
export function onBackButton(handler: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const registration = App.addListener('backButton', handler);
  return () => void registration.then((r) => r.remove());
}

/** Sends the app to the background the way the platform's own back key does. */
export function exitApp(): void {
  if (!Capacitor.isNativePlatform()) return;
  App.exitApp().catch((error: unknown) => devLog('BackButton', 'exit failed', error));
}
