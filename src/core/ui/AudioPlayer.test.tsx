import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayer } from '@/core/ui/AudioPlayer';
import { mockFetch, renderScreen } from '@/test/renderScreen';

/** What the fake media element knows; the component only sees it through the element's API and events. */
interface FakeMedia {
  paused: boolean;
  currentTime: number;
  duration: number;
  playResult: 'resolve' | 'reject';
}

const media = new Map<HTMLMediaElement, FakeMedia>();
const stateOf = (element: HTMLMediaElement): FakeMedia => {
  let state = media.get(element);
  if (!state) {
    state = { paused: true, currentTime: 0, duration: Number.NaN, playResult: 'resolve' };
    media.set(element, state);
  }
  return state;
};

let frames = new Map<number, FrameRequestCallback>();
let frameRequests = 0;
let nextFrame = 1;

/** Runs one display frame: every callback that was waiting for it. */
const runFrame = () =>
  act(() => {
    const waiting = [...frames.values()];
    frames = new Map();
    for (const callback of waiting) callback(performance.now());
  });

beforeEach(() => {
  media.clear();
  frames = new Map();
  frameRequests = 0;
  const proto = HTMLMediaElement.prototype;
  vi.spyOn(proto, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return stateOf(this).paused;
  });
  vi.spyOn(proto, 'duration', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return stateOf(this).duration;
  });
  vi.spyOn(proto, 'currentTime', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return stateOf(this).currentTime;
  });
  vi.spyOn(proto, 'currentTime', 'set').mockImplementation(function (this: HTMLMediaElement, t: number) {
    stateOf(this).currentTime = t;
  });
  vi.spyOn(proto, 'play').mockImplementation(function (this: HTMLMediaElement) {
    const state = stateOf(this);
    if (state.playResult === 'reject') return Promise.reject(new DOMException('denied', 'NotAllowedError'));
    state.paused = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(proto, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    const state = stateOf(this);
    if (state.paused) return;
    state.paused = true;
    this.dispatchEvent(new Event('pause'));
  });
  vi.spyOn(proto, 'load').mockImplementation(() => {});
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frameRequests += 1;
    const id = nextFrame++;
    frames.set(id, callback);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  mockFetch(() => undefined);
});

afterEach(() => {
  // Unmount while the fake is still installed: jsdom's own media element has no pause or load.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function Host() {
  const [path, setPath] = useState('/profile/upload/calm.mp3');
  return (
    <>
      <AudioPlayer filePath={path} text="<p>跟随音频放松身体</p>" />
      <button type="button" onClick={() => setPath('/profile/upload/next.mp3')}>
        换一个
      </button>
    </>
  );
}

function renderPlayer() {
  const view = renderScreen('/subject/learnArticle/7?unitId=3', { 'subject-learn-article': Host });
  const audio = () => {
    const element = view.container.querySelector('audio');
    if (!element) throw new Error('no audio element');
    return element;
  };
  const load = (duration: number) =>
    act(() => {
      stateOf(audio()).duration = duration;
      audio().dispatchEvent(new Event('durationchange'));
      audio().dispatchEvent(new Event('loadedmetadata'));
    });
  const playTo = (seconds: number) => {
    stateOf(audio()).currentTime = seconds;
  };
  return { ...view, audio, load, playTo };
}

const button = () => screen.getByRole('button', { name: /播放|暂停/ });
const picture = () => within(button()).getByRole('presentation', { hidden: true }).getAttribute('src');
const positionLabel = () => screen.getByRole('timer', { name: '播放位置' });
const lengthLabel = () => screen.getByRole('timer', { name: '音频时长' });

describe('AudioPlayer', () => {
  it('streams the file from the base URL and shows the text under the picture', async () => {
    const { audio } = renderPlayer();
    await screen.findByText('跟随音频放松身体');
    expect(audio().getAttribute('src')).toBe('https://api.test/profile/upload/calm.mp3');
    expect(picture()).toBe('assets/icon-audio-play-disable.png');
    expect(screen.getByRole('slider', { name: '播放进度' })).toHaveProperty('max', '0');
  });

  it('answers a tap before the file has loaded with the loading message and starts nothing', async () => {
    const user = userEvent.setup();
    renderPlayer();
    await user.click(await screen.findByRole('button', { name: '播放' }));
    expect(await screen.findByText('资源加载中...')).toBeTruthy();
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
    expect(picture()).toBe('assets/icon-audio-play-disable.png');
    expect(frameRequests).toBe(0);
  });

  it('shows the length once loaded and switches between the play and pause pictures', async () => {
    const user = userEvent.setup();
    const { load, audio } = renderPlayer();
    await screen.findByRole('button', { name: '播放' });
    load(75 * 60);
    expect(lengthLabel().textContent).toBe('15:00');
    expect(picture()).toBe('assets/icon-audio-play.png');

    await user.click(button());
    expect(stateOf(audio()).paused).toBe(false);
    expect(screen.getByRole('button', { name: '暂停' })).toBeTruthy();
    expect(picture()).toBe('assets/icon-audio-pause.png');

    await user.click(button());
    expect(stateOf(audio()).paused).toBe(true);
    expect(picture()).toBe('assets/icon-audio-play.png');
  });

  it('follows the position once per frame while playing and asks for no frames when paused or ended', async () => {
    const user = userEvent.setup();
    const { load, audio, playTo } = renderPlayer();
    await screen.findByRole('button', { name: '播放' });
    load(180);
    expect(frameRequests).toBe(0);

    await user.click(button());
    playTo(7.9);
    runFrame();
    expect(positionLabel().textContent).toBe('00:07');
    playTo(65);
    runFrame();
    expect(positionLabel().textContent).toBe('01:05');
    expect(frames.size).toBe(1);

    await user.click(button());
    const afterPause = frameRequests;
    expect(frames.size).toBe(0);
    playTo(70);
    runFrame();
    expect(frameRequests).toBe(afterPause);
    expect(positionLabel().textContent).toBe('01:05');

    await user.click(button());
    playTo(179.5);
    runFrame();
    act(() => {
      stateOf(audio()).paused = true;
      audio().dispatchEvent(new Event('ended'));
    });
    const afterEnd = frameRequests;
    runFrame();
    expect(frames.size).toBe(0);
    expect(frameRequests).toBe(afterEnd);
    expect(positionLabel().textContent).toBe('02:59');
    expect(picture()).toBe('assets/icon-audio-play.png');
  });

  it('freezes the label on the slider while it is held and seeks where it is released', async () => {
    const user = userEvent.setup();
    const { load, audio, playTo } = renderPlayer();
    await screen.findByRole('button', { name: '播放' });
    load(180);
    await user.click(button());
    playTo(10);
    runFrame();

    const slider = screen.getByRole('slider', { name: '播放进度' });
    fireEvent.pointerDown(slider, { pointerId: 1 });
    fireEvent.change(slider, { target: { value: '42.3' } });
    expect(positionLabel().textContent).toBe('00:42');
    playTo(11);
    runFrame();
    runFrame();
    expect(positionLabel().textContent).toBe('00:42');
    expect(stateOf(audio()).currentTime).toBe(11);

    fireEvent.pointerUp(slider, { pointerId: 1 });
    expect(stateOf(audio()).currentTime).toBeCloseTo(42.3);
    expect(positionLabel().textContent).toBe('00:42');
    playTo(43.5);
    runFrame();
    expect(positionLabel().textContent).toBe('00:43');
  });

  it('stops the sound and the frame loop when its screen is left', async () => {
    const user = userEvent.setup();
    const { load, audio, navigator, playTo } = renderPlayer();
    await screen.findByRole('button', { name: '播放' });
    load(180);
    await user.click(button());
    const element = audio();
    expect(stateOf(element).paused).toBe(false);
    playTo(65);
    runFrame();

    act(() => navigator.push('/subject/learn/1'));
    expect(stateOf(element).paused).toBe(true);
    expect(frames.size).toBe(0);

    act(() => navigator.back());
    expect(await screen.findByRole('button', { name: '播放' })).toBeTruthy();
    expect(stateOf(element).paused).toBe(true);
    // Stopped, not paused: the next play starts from the beginning, as the label shows.
    expect(stateOf(element).currentTime).toBe(0);
    expect(positionLabel().textContent).toBe('00:00');
  });

  it('turns the button back when the media player refuses to play', async () => {
    const user = userEvent.setup();
    const { load, audio } = renderPlayer();
    await screen.findByRole('button', { name: '播放' });
    load(30);
    stateOf(audio()).playResult = 'reject';
    await user.click(button());
    expect(await screen.findByRole('button', { name: '播放' })).toBeTruthy();
    expect(frames.size).toBe(0);
  });

  it('starts afresh, paused and unloaded, when handed a new file, and releases the old one', async () => {
    const user = userEvent.setup();
    const { load, audio, playTo } = renderPlayer();
    await screen.findByRole('button', { name: '播放' });
    load(180);
    await user.click(button());
    playTo(65);
    runFrame();
    const old = audio();

    await user.click(screen.getByRole('button', { name: '换一个' }));
    expect(stateOf(old).paused).toBe(true);
    expect(old.isConnected).toBe(false);
    expect(old.hasAttribute('src')).toBe(false);
    expect(audio().getAttribute('src')).toBe('https://api.test/profile/upload/next.mp3');
    expect(positionLabel().textContent).toBe('00:00');
    expect(lengthLabel().textContent).toBe('00:00');
    expect(picture()).toBe('assets/icon-audio-play-disable.png');
    expect(frames.size).toBe(0);
  });
});
