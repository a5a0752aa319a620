import { createSpeechSound, FIRST_READY_TIMEOUT_MS } from '@/components/summary/speech-sound';
import { speechTitle } from '@/components/summary/speech-title';
import { audioStandIn, players } from '@/components/summary/testing/audio-mock';

jest.mock('expo-audio', () => require('@/components/summary/testing/audio-mock'));

describe('speech sound on the phone', () => {
  beforeEach(() => {
    audioStandIn.reset();
    // Must come before the sound is created, so that its start timeout runs on the fake clock.
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  async function started() {
    const events = { onFinish: jest.fn(), onError: jest.fn(), onPlayingChange: jest.fn() };
    const sound = await createSpeechSound('http://127.0.0.1:7/a', {}, events, { title: 'T' });
    await sound.play();
    return { events, sound, player: players[0] };
  }

  it('fails once when no first loaded status comes in time', async () => {
    const { events } = await started();
    // Stops one millisecond short of the limit; the single millisecond that follows must trigger
    // the error.
    jest.advanceTimersByTime(FIRST_READY_TIMEOUT_MS - 1);
    expect(events.onError).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(events.onError).toHaveBeenCalledWith('the audio did not start');
    jest.advanceTimersByTime(FIRST_READY_TIMEOUT_MS * 2);
    expect(events.onError).toHaveBeenCalledTimes(1);
  });

  it('waits no longer once the audio has loaded, and reports its end', async () => {
    const { events, player } = await started();
    player.emit({ isLoaded: true, playing: true });
    jest.advanceTimersByTime(FIRST_READY_TIMEOUT_MS * 2);
    expect(events.onError).not.toHaveBeenCalled();
    player.finish();
    expect(events.onFinish).toHaveBeenCalledTimes(1);
  });

  it('reports pauses and resumes made outside the app, not the first statuses of its own play', async () => {
    const { events, sound, player } = await started();
    // Loaded, but playback not begun yet: not a pause by the user.
    player.emit({ isLoaded: true, playing: false });
    player.emit({ isLoaded: true, playing: true });
    expect(events.onPlayingChange).not.toHaveBeenCalled();
    player.emit({ playing: false });
    player.emit({ playing: true });
    expect(events.onPlayingChange.mock.calls).toEqual([[false], [true]]);
    // After a pause by the app itself, the next statuses are not reported in either direction, so
    // the count stays at the two calls above.
    sound.pause();
    player.emit({ playing: true });
    player.emit({ playing: false });
    expect(events.onPlayingChange).toHaveBeenCalledTimes(2);
  });

  it('reports nothing after unloading, and leaves no timer behind', async () => {
    const { events, sound, player } = await started();
    sound.unload();
    // Neither this late error nor the start timeout, which the clock then passes, may reach
    // `onError` once the sound is unloaded.
    player.emit({ error: 'late failure' });
    jest.advanceTimersByTime(FIRST_READY_TIMEOUT_MS * 2);
    expect(events.onError).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('lock-screen title', () => {
  // The first heading with text wins, whether marked by `#` or underlined. Inline marks and
  // closing `#`s are dropped, and an image gives its alt text. Fenced lines, an empty `#` and a
  // `#` without a following space are no headings here.
  it.each([
    ['# Deep Work\n\ntext', 'Deep Work'],
    ['intro\n\n## **Rules** of _focus_ ##\n# Later', 'Rules of focus'],
    ['Setext *title*\n===\n\n# Later', 'Setext title'],
    ['```\n# not a heading\n```\n### [Linked](https://x) `code` ![img](a.png)', 'Linked code img'],
    ['#\n# Second', 'Second'],
    ['no heading at all\n- a list', undefined],
    ['#hashtag is not a heading', undefined],
  ])('%j gives %j', (markdown, title) => {
    expect(speechTitle(markdown)).toBe(title);
  });
});
