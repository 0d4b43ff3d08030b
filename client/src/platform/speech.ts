import { Capacitor } from '@capacitor/core';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { devLog } from '../core/log';

/** German speech output for what no recorded clip covers. */
export interface SpeechClient {
  setLanguage(tag: string): Promise<void>;
  /** 0.5 is the unhurried pace of navigation prompts. */
  setRate(rate: number): Promise<void>;
  /** When false, `speak` returns at once instead of waiting for the end of the utterance. */
  setAwaitCompletion(wait: boolean): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

const TAG = 'Speech';

// Web Speech rates run 0.1..10 around 1; the phone plugin's scale is the same.
/** In the browser: the Web Speech API. */
export class BrowserSpeech implements SpeechClient {
  private lang = 'de-DE';
  private rate = 1;
  private wait = true;
  private missingVoiceLogged = false;

  constructor(private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis) {}

  async setLanguage(tag: string): Promise<void> {
    this.lang = tag;
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async setAwaitCompletion(wait: boolean): Promise<void> {
    this.wait = wait;
  }

  speak(text: string): Promise<void> {
    const synth = this.synth;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') {
      this.logMissingVoice('speech synthesis is not available');
      return Promise.resolve();
    }
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this.lang;
    utterance.rate = this.rate;
    const voice = synth.getVoices().find((v) => v.lang.replace('_', '-').startsWith('de'));
    if (voice) utterance.voice = voice;
    else this.logMissingVoice(`no ${this.lang} voice installed`);
    const done = new Promise<void>((resolve) => {
      utterance.onend = () => resolve();
      utterance.onerror = () => resolve();
    });
    synth.speak(utterance);
    return this.wait ? done : Promise.resolve();
  }

  async stop(): Promise<void> {
    this.synth?.cancel();
  }

  private logMissingVoice(message: string): void {
    if (this.missingVoiceLogged) return;
    this.missingVoiceLogged = true;
    devLog(TAG, message);
  }
}

/** On the phone: the text-to-speech plugin (system engine). */
export class NativeSpeech implements SpeechClient {
  private lang = 'de-DE';
  private rate = 1;
  private wait = true;
  private checked: Promise<void> | null = null;

  async setLanguage(tag: string): Promise<void> {
    this.lang = tag;
    this.checked = null;
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async setAwaitCompletion(wait: boolean): Promise<void> {
    this.wait = wait;
  }

  async speak(text: string): Promise<void> {
    this.checked ??= this.checkLanguage();
    await this.checked;
    const spoken = TextToSpeech.speak({
      text,
      lang: this.lang,
      rate: this.rate,
      category: 'playback',
    });
    if (this.wait) await spoken;
    else spoken.catch((error: unknown) => devLog(TAG, 'speak failed', error));
  }

  async stop(): Promise<void> {
    await TextToSpeech.stop();
  }

  // A phone without a German voice still navigates with clips; the gap is only logged.
  private async checkLanguage(): Promise<void> {
    try {
      const { supported } = await TextToSpeech.isLanguageSupported({ lang: this.lang });
      if (!supported) devLog(TAG, `no ${this.lang} voice installed`);
    } catch (error) {
      devLog(TAG, 'language check failed', error);
    }
  }
}

export function platformSpeech(): SpeechClient {
  return Capacitor.isNativePlatform() ? new NativeSpeech() : new BrowserSpeech();
}

/** Records what would be said; `failSetup` makes the set-up calls fail. */
export class FakeSpeech implements SpeechClient {
  readonly spoken: string[] = [];
  readonly calls: string[] = [];
  failSetup: Error | null = null;
  /** Resolves the set-up calls only when the test says (null: at once). */
  gate: Promise<void> | null = null;

  async setLanguage(tag: string): Promise<void> {
    await this.setup(`language ${tag}`);
  }
  async setRate(rate: number): Promise<void> {
    await this.setup(`rate ${rate}`);
  }
  async setAwaitCompletion(wait: boolean): Promise<void> {
    await this.setup(`await ${wait}`);
  }
  async speak(text: string): Promise<void> {
    this.spoken.push(text);
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  private async setup(call: string): Promise<void> {
    this.calls.push(call);
    if (this.gate) await this.gate;
    if (this.failSetup) throw this.failSetup;
  }
}
