import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { checkTtsQuota, speechHeaders, speechUrl } from '@/api/endpoints/tts';
import { describeError, errorStatus } from '@/api/errors';
import { showAlert } from '@/lib/alert';
import { translate } from '@/lib/i18n/language';
import { log } from '@/lib/log';
import colors from '@/ui/colors';

import { HeaderButton } from './header-button';
import { createSpeechSound, setSpeechAudioMode, type SpeechSound } from './speech-sound';

export type PlayState = 'idle' | 'playing' | 'paused';

type Props = { id: string; ready: boolean; color: string };

const LABELS: Record<PlayState, string> = {
  idle: 'summary.play',
  playing: 'summary.pause',
  paused: 'summary.resume',
};

function reportFailure(error: unknown): void {
  if (errorStatus(error) === 429) {
    showAlert(translate('home.tts_quota_exceeded'));
    return;
  }
  log.error('ERROR', describeError(error));
  showAlert('ERROR', 'network error');
}

/**
 * Plays a summary aloud, pausing and resuming on later presses. Every press
 * asks the quota first, whatever it will do, and acts on the state as it was
 * at the press: a press while a play is still loading finds "playing" and no
 * sound yet, and so does nothing.
 */
export function PlayIconButton({ id, ready, color }: Props) {
  const { t } = useTranslation();
  const [state, setState] = useState<PlayState>('idle');
  const stateRef = useRef<PlayState>('idle');
  const soundRef = useRef<SpeechSound | null>(null);
  const mountedRef = useRef(true);

  const moveTo = useCallback((next: PlayState) => {
    stateRef.current = next;
    if (mountedRef.current) setState(next);
  }, []);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      soundRef.current?.unload();
      soundRef.current = null;
    };
  }, []);

  const play = useCallback(async () => {
    moveTo('playing');
    try {
      await setSpeechAudioMode();
      const sound = await createSpeechSound(speechUrl(id), speechHeaders(), () => moveTo('idle'));
      if (!mountedRef.current) {
        // The reader closed while the audio was loading: it must not start.
        sound.unload();
        return;
      }
      soundRef.current?.unload();
      soundRef.current = sound;
      await sound.play();
    } catch (error) {
      // A failed play leaves nothing playing, so the next press can play anew.
      moveTo('idle');
      throw error;
    }
  }, [id, moveTo]);

  const onPress = useCallback(async () => {
    const at = stateRef.current;
    try {
      const quota = await checkTtsQuota();
      if (quota.status !== 200 || !mountedRef.current) return;
      const sound = soundRef.current;
      if (at === 'idle') await play();
      else if (at === 'playing') {
        if (!sound) return;
        moveTo('paused');
        sound.pause();
      } else if (sound) {
        await sound.play();
        moveTo('playing');
      }
    } catch (error) {
      reportFailure(error);
    }
  }, [play, moveTo]);

  return (
    <HeaderButton
      icon={state === 'playing' ? 'pause' : 'headset'}
      color={ready ? color : colors.charcoal[200]}
      label={t(LABELS[state])}
      onPress={() => void onPress()}
      disabled={!ready}
      testID="summary-play"
    />
  );
}
