/*
 * Drives the browser speech client with a hand-made synthesizer that records utterances instead of
 * playing them. Each test runs with the global utterance class swapped and the dev log captured,
 * and both are put back afterwards. The recorder never fires `onend`, so tests that pass one turn
 * waiting off first; otherwise `speak` would stay pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDevLog } from '../core/log';
import { BrowserSpeech } from './speech';

class Utterance {
  lang = '';
  rate = 1;
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

let log: ReturnType<typeof captureDevLog>;
const original = globalThis.SpeechSynthesisUtterance;
beforeEach(() => {
  log = captureDevLog();
  (globalThis as Record<string, unknown>).SpeechSynthesisUtterance = Utterance;
});
afterEach(() => {
  log.restore();
  (globalThis as Record<string, unknown>).SpeechSynthesisUtterance = original;
});

function synth(voices: { lang: string; name: string }[]) {
  const spoken: Utterance[] = [];
  return {
    spoken,
    synth: {
      getVoices: () => voices,
      speak: (u: Utterance) => spoken.push(u),
      cancel: () => undefined,
    } as unknown as SpeechSynthesis,
  };
}

describe('BrowserSpeech', () => {
  it('speaks German at the set rate without waiting when told not to', async () => {
    // The client turns `de_DE` into `de-DE` before matching the `de` prefix, so Anna is chosen
    // although the English voice is listed first.
    const s = synth([
      { lang: 'en-US', name: 'en' },
      { lang: 'de_DE', name: 'Anna' },
    ]);
    const speech = new BrowserSpeech(s.synth);
    await speech.setLanguage('de-DE');
    await speech.setRate(0.5);
    await speech.setAwaitCompletion(false);
    await speech.speak('Bitte langsamer fahren.');
    expect(s.spoken[0]).toMatchObject({
      text: 'Bitte langsamer fahren.',
      lang: 'de-DE',
      rate: 0.5,
      voice: { name: 'Anna' },
    });
  });

  it('without a German voice still speaks and logs the gap once', async () => {
    const s = synth([{ lang: 'en-US', name: 'en' }]);
    const speech = new BrowserSpeech(s.synth);
    await speech.setAwaitCompletion(false);
    await speech.speak('eins');
    await speech.speak('zwei');
    expect(s.spoken).toHaveLength(2);
    // Both calls miss a voice, but a flag on the instance lets only the first one log.
    expect(log.lines.map((l) => l.message)).toEqual(['no de-DE voice installed']);
  });

  it('without speech synthesis at all resolves and logs', async () => {
    // An explicit undefined still triggers the parameter default, `globalThis.speechSynthesis`, so
    // this case relies on the environment having none.
    const speech = new BrowserSpeech(undefined);
    await expect(speech.speak('eins')).resolves.toBeUndefined();
    expect(log.lines.map((l) => l.message)).toEqual(['speech synthesis is not available']);
  });
});
