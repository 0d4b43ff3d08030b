// Generates the recorded navigation prompts (one mp3 per voice and key) and the app's sounds.
// Needs Debian's espeak-ng and lame only when run; the results are committed.
//   apt-get install espeak-ng lame && npx tsx scripts/generate-voice-prompts.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { KILVO_VOICES } from '../client/src/navigation/KilvoVoice';
import { availableVoiceAssets, promptSentence } from '../client/src/navigation/voicePrompts';

const root = path.resolve(import.meta.dirname, '..');
const assets = path.join(root, 'client/public/assets');

// A distinct espeak-ng variant, pitch and pace per voice.
const VOICE_SETTINGS: Record<string, { variant: string; pitch: number; speed: number }> = {
  katja: { variant: 'de+f3', pitch: 55, speed: 150 },
  amala: { variant: 'de+f2', pitch: 60, speed: 140 },
  seraphina: { variant: 'de+f4', pitch: 48, speed: 135 },
  conrad: { variant: 'de+m3', pitch: 45, speed: 150 },
  killian: { variant: 'de+m7', pitch: 55, speed: 165 },
  florian: { variant: 'de+m1', pitch: 38, speed: 135 },
};

const work = mkdtempSync(path.join(tmpdir(), 'kilvo-prompts-'));
try {
  for (const voice of KILVO_VOICES) {
    const settings = VOICE_SETTINGS[voice.id];
    const dir = path.join(assets, 'voice_prompts/de_DE', voice.id);
    mkdirSync(dir, { recursive: true });
    for (const key of [...availableVoiceAssets].sort()) {
      const sentence = promptSentence(key);
      if (!sentence) throw new Error(`no sentence for ${key}`);
      const wav = path.join(work, `${voice.id}-${key}.wav`);
      execFileSync('espeak-ng', [
        '-v',
        settings.variant,
        '-p',
        String(settings.pitch),
        '-s',
        String(settings.speed),
        '-w',
        wav,
        sentence,
      ]);
      // 16 kHz mono at 16 kbit/s: clear enough for speech, small on disk.
      execFileSync('lame', [
        '--quiet',
        '-m',
        'm',
        '--resample',
        '16',
        '-b',
        '16',
        wav,
        path.join(dir, `${key}.mp3`),
      ]);
    }
    console.log(`${voice.id}: ${availableVoiceAssets.size} prompts`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

/** A short two-tone chime as 16-bit mono PCM wav. */
function chime(): Buffer {
  const rate = 16_000;
  const tones = [
    { hz: 880, ms: 140 },
    { hz: 1320, ms: 220 },
  ];
  const samples: number[] = [];
  for (const { hz, ms } of tones) {
    const n = Math.round((rate * ms) / 1000);
    for (let i = 0; i < n; i++) {
      const fade = Math.min(1, i / 160, (n - i) / 800);
      samples.push(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 0.5 * fade * 32767));
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

mkdirSync(path.join(assets, 'sounds'), { recursive: true });
writeFileSync(path.join(assets, 'sounds/incoming_request.wav'), chime());
console.log('sounds/incoming_request.wav');
