import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { checkTtsQuota, speechHeaders, speechUrl } from '@/api/endpoints/tts';
import { describeError, errorStatus } from '@/api/errors';
import { showAlert } from '@/lib/alert';
import { Env } from '@/lib/env';
import { translate } from '@/lib/i18n/language';
import { log } from '@/lib/log';
import colors from '@/ui/colors';

import { HeaderButton } from './header-button';
import { createSpeechSound, setSpeechAudioMode, type SpeechSound } from './speech-sound';

export type PlayState = 'idle' | 'playing' | 'paused';

type Props = {
  id: string;
  ready: boolean;
  color: string;
  /** The lock screen's title for this summary. */
  title?: string;
};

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
 * sound yet, and so does nothing (the sound that finished before, still kept
 * until the new one replaces it, is not the one playing).
 */
export function PlayIconButton({ id, ready, color, title }: Props) {
  const { t } = useTranslation();
  const [state, setState] = useState<PlayState>('idle');
  const stateRef = useRef<PlayState>('idle');
  const soundRef = useRef<SpeechSound | null>(null);
  const loadingRef = useRef(false);
  const mountedRef = useRef(true);
  const titleRef = useRef(title);
  useEffect(() => {
    titleRef.current = title;
  });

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
    loadingRef.current = true;
    try {
      await setSpeechAudioMode();
      let sound: SpeechSound | null = null;
      // A status from a sound that is no longer current changes nothing.
      const current = () => sound !== null && soundRef.current === sound;
      sound = await createSpeechSound(
        speechUrl(id),
        speechHeaders(),
        {
          onFinish: () => current() && moveTo('idle'),
          onError: (message) => {
            if (!current()) return;
            sound?.unload();
            soundRef.current = null;
            moveTo('idle');
            reportFailure(new Error(message));
          },
          onPlayingChange: (playing) => {
            if (current()) moveTo(playing ? 'playing' : 'paused');
          },
        },
        { title: titleRef.current, artist: Env.NAME || undefined },
      );
      if (!mountedRef.current) {
        // The reader closed while the audio was loading: it must not start.
        sound.unload();
        return;
      }
      soundRef.current?.unload();
      soundRef.current = sound;
      loadingRef.current = false;
      await sound.play();
    } catch (error) {
      // A failed play leaves nothing playing, so the next press can play anew.
      moveTo('idle');
      throw error;
    } finally {
      loadingRef.current = false;
    }
  }, [id, moveTo]);

  const onPress = useCallback(async () => {
    const at = stateRef.current;
    try {
      const quota = await checkTtsQuota();
      if (quota.status !== 200 || !mountedRef.current) return;
      const sound = loadingRef.current ? null : soundRef.current;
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
