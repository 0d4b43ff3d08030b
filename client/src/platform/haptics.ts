/*
 * Turns feedback requests into short vibrations through the Capacitor haptics plugin. Calls return
 * at once: the plugin's promises are not awaited, and a rejection ends in the development log, so
 * callers neither wait nor handle errors. The registry entry creates the plugin version by
 * default, while the fake keeps what was asked of it in plain fields.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { provider } from '../core/registry';
import { devLog } from '../core/log';

export type ImpactStrength = 'light' | 'medium' | 'heavy';

/** A short vibration as feedback; never fails (phones without a motor just stay still). */
export interface HapticFeedback {
  impact(strength: ImpactStrength): void;
  /** The light click of a changed choice. */
  selectionClick?(): void;
}

export class CapacitorHaptics implements HapticFeedback {
  impact(strength: ImpactStrength): void {
    const style =
      strength === 'heavy'
        ? ImpactStyle.Heavy
        : strength === 'light'
          ? ImpactStyle.Light
          : ImpactStyle.Medium;
    Haptics.impact({ style }).catch((error: unknown) => devLog('Haptics', 'impact failed', error));
  }

  selectionClick(): void {
    // The three plugin calls run strictly in order; a rejection skips the remaining ones and is
    // logged once.
    Haptics.selectionStart()
      .then(() => Haptics.selectionChanged())
      .then(() => Haptics.selectionEnd())
      .catch((error: unknown) => devLog('Haptics', 'selection click failed', error));
  }
}

/** Records the impacts, for tests. */
export class FakeHaptics implements HapticFeedback {
  readonly impacts: ImpactStrength[] = [];

  impact(strength: ImpactStrength): void {
    this.impacts.push(strength);
  }

  selections = 0;
  selectionClick(): void {
    this.selections++;
  }
}

export const hapticsProvider = provider<HapticFeedback>('haptics', () => new CapacitorHaptics());
