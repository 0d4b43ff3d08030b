/*
 * Lists the voices in two groups and lets the driver pick one or hear a sample. Selection and
 * preview are separate: the selection lives in the observed preference object, while the id of the
 * playing sample is local state. One player serves the whole screen, so starting a sample stops
 * the one before it. The player is released when the screen goes away, and the mounted ref keeps
 * later answers from touching state.
 */
import { Stack } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useObservable, useProvider } from '../core/registry';
import { useBackNavigation } from '../core/ui/useBackNavigation';
import { showPlainSnack } from '../core/ui/snacks';
import { KILVO_VOICES, type KilvoVoice } from '../navigation/KilvoVoice';
import { voiceAssetPath } from '../navigation/voicePrompts';
import { audioPlayerFactoryProvider } from '../platform/audioPlayer';
import { VoicePreference, voicePreferenceProvider } from './VoicePreference';
import { VoiceFallbackNote, VoiceGroupHeader, VoiceIntroCard, VoiceOptionRow } from './VoiceViews';
import { useRadioGroupKeys } from '../core/ui/radioGroupKeys';
import { PageFrame } from '../core/ui/PageFrame';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The driver's choice of the recorded navigation voice, with a sample of each. */
export function NavigationVoiceScreen() {
  const keys = useRadioGroupKeys();
  const goBack = useBackNavigation();
  const preference: VoicePreference = useObservable(useProvider(voicePreferenceProvider));
  const makePlayer = useProvider(audioPlayerFactoryProvider);
  // The factory is passed uncalled, so React runs it as the initialiser on the first render and
  // keeps that one player for later renders.
  const [player] = useState(makePlayer);
  const [playingId, setPlayingId] = useState<string | null>(null);
  const mounted = useRef(true);
  const playingRef = useRef<string | null>(null);
  // Mirrors the state on each render, so previewVoice can read the current id although its
  // callback is rebuilt only for a new player.
  playingRef.current = playingId;

  useEffect(() => {
    // Set again here because the cleanup below turns it off, and React can run an effect a second
    // time, as Strict Mode does in development.
    mounted.current = true;
    const unsubscribe = player.onComplete(() => {
      if (mounted.current) setPlayingId(null);
    });
    return () => {
      mounted.current = false;
      unsubscribe();
      void player.release();
    };
  }, [player]);

  const previewVoice = useCallback(
    async (voice: KilvoVoice) => {
      // A tap on the voice that is playing means stop, so nothing is started afterwards.
      if (playingRef.current === voice.id) {
        await player.stop();
        if (mounted.current) setPlayingId(null);
        return;
      }
      await player.stop();
      // Marked before play is awaited, so the button offers the stop at once; the catch block
      // takes the mark back if playing fails.
      if (mounted.current) setPlayingId(voice.id);
      try {
        await player.play(voiceAssetPath(voice, 'arrived_destination'));
      } catch (error) {
        if (!mounted.current) return;
        setPlayingId(null);
        showPlainSnack(`Vorschau fehlgeschlagen: ${errorText(error)}`);
      }
    },
    [player],
  );

  const row = (voice: KilvoVoice) => (
    <VoiceOptionRow
      key={voice.id}
      voice={voice}
      selected={preference.voice.id === voice.id}
      previewing={playingId === voice.id}
      onPreview={() => void previewVoice(voice)}
      onSelect={() => void preference.setVoice(voice)}
    />
  );

  return (
    <PageFrame title="Navigationsstimme" onBack={goBack}>
      <Stack
        spacing={1.25}
        sx={{ p: 2 }}
        role="radiogroup"
        aria-label="Navigationsstimme"
        {...keys}
      >
        <VoiceIntroCard />
        <VoiceGroupHeader title="Weiblich" />
        {KILVO_VOICES.filter((v) => v.gender === 'female').map(row)}
        <VoiceGroupHeader title="Männlich" />
        {KILVO_VOICES.filter((v) => v.gender === 'male').map(row)}
        <VoiceFallbackNote />
      </Stack>
    </PageFrame>
  );
}
