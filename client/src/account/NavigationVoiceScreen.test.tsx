/*
 * Tests the voice screen through its rendered roles and labels, with an in-memory preference store
 * and a fake audio player put into the registry. The open helper builds a new store and registry
 * for each call and returns once the stored voice has been loaded. Tests then click radios or
 * preview buttons and check three things: what is selected, what was written to the store, and
 * what the player was asked to do. The last block tests the preference class directly, with a
 * store whose reads and writes fail.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { override, Registry, RegistryScope } from '../core/registry';
import { captureDevLog } from '../core/log';
import { appSnackMessenger } from '../core/ui/SnackMessenger';
import { audioPlayerFactoryProvider, FakeAudioPlayer } from '../platform/audioPlayer';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../platform/preferences';
import { NavigationVoiceScreen } from './NavigationVoiceScreen';
import { VoicePreference, voicePreferenceProvider } from './VoicePreference';

let log: ReturnType<typeof captureDevLog>;
let player: FakeAudioPlayer;
let store: MemoryPreferenceStore;

beforeEach(() => {
  // Capturing starts before any code under test runs, so load failures logged at construction are
  // caught as well.
  log = captureDevLog();
  player = new FakeAudioPlayer();
});
afterEach(() => {
  // The messenger is a module-level object shared between tests; a message left in it would still
  // be there for the next one.
  appSnackMessenger.clear();
  log.restore();
});

/**
 * The store has to be filled before rendering, because the preference reads it while loading.
 * Without an argument it is empty, as on a first start.
 */
async function open(stored: Record<string, string> = {}) {
  store = new MemoryPreferenceStore(stored);
  const registry = new Registry([
    override(preferenceStoreProvider, store),
    override(audioPlayerFactoryProvider, () => player),
  ]);
  const router = createMemoryRouter(
    [{ path: '/driver/settings/voice', element: <NavigationVoiceScreen /> }],
    { initialEntries: ['/driver/settings/voice'] },
  );
  render(
    <RegistryScope registry={registry}>
      <RouterProvider router={router} />
    </RegistryScope>,
  );
  // Waiting inside act lets the loaded voice reach the screen, so the assertions do not see the
  // state from before the load.
  await act(() => registry.read(voicePreferenceProvider).loaded);
  return registry;
}

/** The radio is named by its whole text; its first line is the voice's name. */
const voiceName = (r: HTMLElement) => r.querySelector('p')?.textContent;
/**
 * Returns a list rather than one name, so comparing it with a single-element array also proves
 * that no second radio is checked.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map(voiceName);
/**
 * The pattern is anchored only at the start, so it finds the button as "Vorschau Conrad" and as
 * "Vorschau Conrad stoppen". The same helper can start and stop a preview.
 */
const previewButton = (name: string) =>
  screen.getByRole('button', { name: new RegExp(`^Vorschau ${name}`) });

describe('NavigationVoiceScreen', () => {
  it('on a fresh install shows Katja chosen, the two groups, and writes nothing', async () => {
    await open();
    expect(checked()).toEqual(['Katja']);
    expect(screen.getByText('Weiblich')).toHaveStyle({ textTransform: 'uppercase' });
    expect(screen.getAllByRole('radio').map(voiceName)).toEqual([
      'Katja',
      'Amala',
      'Seraphina',
      'Conrad',
      'Killian',
      'Florian',
    ]);
    expect(store.writes).toEqual([]);
  });

  it('selects a voice and stores it; choosing the selected one again writes nothing', async () => {
    await open({ 'kilvo.nav_voice_v1': 'florian' });
    expect(checked()).toEqual(['Florian']);
    // Florian is already selected, so this click must leave no trace: the single write expected
    // below belongs to Amala.
    fireEvent.click(screen.getByRole('radio', { name: /^Florian/ }));
    fireEvent.click(screen.getByRole('radio', { name: /^Amala/ }));
    // An empty async act lets pending promises and the updates they cause finish before the
    // checks.
    await act(async () => undefined);
    expect(checked()).toEqual(['Amala']);
    expect(store.writes).toEqual([['kilvo.nav_voice_v1', 'amala']]);
  });

  it('a stored id in another case falls back to Katja', async () => {
    // The known id is "florian" in lower case. The capital letter makes this an unknown id, which
    // shows that ids are compared exactly.
    await open({ 'kilvo.nav_voice_v1': 'Florian' });
    expect(checked()).toEqual(['Katja']);
  });

  it('previews without selecting: one playing at a time, stop on a second tap, play again at the end', async () => {
    await open();
    await act(async () => fireEvent.click(previewButton('Amala')));
    // Conrad is started while Amala still plays. The checks below expect Conrad's button to offer
    // the stop and Amala's to be back at its plain label.
    await act(async () => fireEvent.click(previewButton('Conrad')));
    expect(player.played).toEqual([
      'voice_prompts/de_DE/amala/arrived_destination.mp3',
      'voice_prompts/de_DE/conrad/arrived_destination.mp3',
    ]);
    expect(screen.getByRole('button', { name: 'Vorschau Conrad stoppen' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Vorschau Amala' })).toBeInTheDocument();
    // Playing samples must not move the selection away from the default.
    expect(checked()).toEqual(['Katja']);
    await act(async () => fireEvent.click(previewButton('Conrad')));
    expect(player.calls.at(-1)).toBe('stop');
    expect(screen.getByRole('button', { name: 'Vorschau Conrad' })).toBeInTheDocument();
    await act(async () => fireEvent.click(previewButton('Killian')));
    // Simulates the recording reaching its end, in contrast to the tap that stopped Conrad above.
    act(() => player.complete());
    expect(screen.getByRole('button', { name: 'Vorschau Killian' })).toBeInTheDocument();
  });

  it('a preview that cannot play says so and resets the button', async () => {
    await open();
    player.failWith = new Error('NotAllowedError');
    await act(async () => fireEvent.click(previewButton('Seraphina')));
    // The snack holds the bare message of the error, without the "Error:" that String(error) would
    // put in front.
    expect(appSnackMessenger.current?.message).toBe('Vorschau fehlgeschlagen: NotAllowedError');
    expect(screen.getByRole('button', { name: 'Vorschau Seraphina' })).toBeInTheDocument();
  });
});

describe('VoicePreference', () => {
  it('keeps the chosen voice in memory when the write fails, and logs load failures', async () => {
    const failing = new MemoryPreferenceStore();
    failing.failReads = new Error('disk');
    failing.failWrites = new Error('full');
    const pref = new VoicePreference(failing);
    // The promise resolves although the read failed; a rejection here would end the test.
    await pref.loaded;
    expect(pref.voice.id).toBe('katja');
    // Only the id differs from the current voice, which is enough because the test looks at
    // nothing else.
    await pref.setVoice({ ...pref.voice, id: 'conrad' });
    expect(pref.voice.id).toBe('conrad');
    // Just the first line of each log message is compared, so further lines do not matter. The
    // order shows the load failure first.
    expect(log.lines.map((l) => l.message.split('\n')[0])).toEqual([
      'VoicePreference load failed: Error: disk',
      'VoicePreference save failed: Error: full',
    ]);
  });
});
