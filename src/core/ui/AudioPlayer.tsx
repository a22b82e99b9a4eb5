import '@/core/ui/audioPlayer.css';
import { type ChangeEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { fileUrl } from '@/core/api/files';
import { useWillLeave } from '@/core/shell/screenEvents';
import { formatPlayTime } from '@/core/ui/formatPlayTime';
import { Picture } from '@/core/ui/Picture';
import { RichText } from '@/core/ui/RichText';
import { showTipToast } from '@/core/ui/TipToast';

export const AUDIO_LOADING_MESSAGE = '资源加载中...';

export interface AudioPlayerProps {
  /** Path of the audio file relative to the service base URL (an article's or a step's `filePath`). */
  filePath: string;
  /** HTML shown under the picture, as the service sent it (no upload-path rewrite); absent reads as empty. */
  text?: string | null;
}

/**
 * Plays one audio file from the service with a play/pause button, a seek slider and two time labels.
 * Place it anywhere inside a screen: it stops itself on the screen's will-leave and releases the stream
 * when it is removed. A new `filePath` is a fresh start: the player of the old file goes away with its
 * position and length, and the new file loads from the beginning, paused.
 */
export function AudioPlayer({ filePath, text }: AudioPlayerProps) {
  return <FilePlayer key={filePath} filePath={filePath} text={text} />;
}

const lengthOf = (audio: HTMLMediaElement): number =>
  Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : 0;

function FilePlayer({ filePath, text }: AudioPlayerProps) {
  const audioRef = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [loaded, setLoaded] = useState(false);
  // The slider's change events read this rather than state, which lags one render behind the finger.
  const draggingRef = useRef(false);

  // The source is set here rather than as an attribute so that removing it on unmount (which stops a
  // stream still downloading) is undone again by a development remount.
  useEffect(() => {
    const audio = audioRef.current;
    if (!audio) return;
    let isLoaded = false;
    const onLoaded = () => {
      isLoaded = true;
      setLoaded(true);
      setDuration(lengthOf(audio));
    };
    // Streams may learn their real length only after the first bytes; follow it once loaded.
    const onDurationChange = () => {
      if (isLoaded) setDuration(lengthOf(audio));
    };
    const onStarted = () => setPlaying(true);
    // A pause the app did not ask for (another app took the sound, the system interrupted) must not
    // leave a pause button and a running frame loop behind.
    const onStopped = () => setPlaying(false);
    audio.addEventListener('loadedmetadata', onLoaded);
    audio.addEventListener('durationchange', onDurationChange);
    audio.addEventListener('play', onStarted);
    audio.addEventListener('pause', onStopped);
    audio.addEventListener('ended', onStopped);
    const url = fileUrl(filePath);
    if (url) audio.src = url;
    return () => {
      audio.removeEventListener('loadedmetadata', onLoaded);
      audio.removeEventListener('durationchange', onDurationChange);
      audio.removeEventListener('play', onStarted);
      audio.removeEventListener('pause', onStopped);
      audio.removeEventListener('ended', onStopped);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    };
  }, [filePath]);

  // The media player follows the playing state (taps start it directly, inside the user's gesture).
  useEffect(() => {
    const audio = audioRef.current;
    if (!audio) return;
    if (playing && audio.paused) startPlayback(audio, setPlaying);
    if (!playing && !audio.paused) audio.pause();
  }, [playing]);

  // The position follows the sound once per display frame, and only while it plays: a paused or ended
  // player asks for no frames at all. Each change of playing or dragging starts a fresh loop.
  useEffect(() => {
    const audio = audioRef.current;
    if (!playing || !audio) return;
    let frame = 0;
    const follow = () => {
      if (!dragging) setPosition(audio.currentTime);
      frame = requestAnimationFrame(follow);
    };
    frame = requestAnimationFrame(follow);
    return () => cancelAnimationFrame(frame);
  }, [playing, dragging]);

  // Leaving stops the sound rather than pausing it: the player goes back to the start, and the labels
  // say so, so nothing suggests a place to resume from.
  useWillLeave(() => {
    const audio = audioRef.current;
    if (audio) {
      audio.pause();
      audio.currentTime = 0;
      setPosition(audio.currentTime);
    }
    setPlaying(false);
  });

  const toggle = () => {
    const audio = audioRef.current;
    if (!loaded || !audio) {
      showTipToast(AUDIO_LOADING_MESSAGE);
      return;
    }
    if (playing) {
      audio.pause();
      setPlaying(false);
    } else {
      setPlaying(true);
      startPlayback(audio, setPlaying);
    }
  };

  const press = (event: PointerEvent<HTMLInputElement>) => {
    draggingRef.current = true;
    setDragging(true);
    // Keeps the release on the slider when the finger or pointer slides off it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const move = (event: ChangeEvent<HTMLInputElement>) => {
    const value = Number(event.currentTarget.value);
    if (!Number.isFinite(value)) return;
    setPosition(value);
    // A keyboard step has no press and release: it seeks at once.
    if (!draggingRef.current) seek(value);
  };

  const release = (event: PointerEvent<HTMLInputElement>) => {
    if (!draggingRef.current) return;
    draggingRef.current = false;
    setDragging(false);
    seek(Number(event.currentTarget.value));
  };

  const seek = (value: number) => {
    const audio = audioRef.current;
    if (!audio || !Number.isFinite(value)) return;
    audio.currentTime = value;
    setPosition(audio.currentTime);
  };

  const picture = !loaded
    ? 'assets/icon-audio-play-disable.png'
    : playing
      ? 'assets/icon-audio-pause.png'
      : 'assets/icon-audio-play.png';

  return (
    <div className="zl-audio">
      {/* biome-ignore lint/a11y/useMediaCaption: the article's text under the picture is the transcript */}
      <audio ref={audioRef} preload="auto" />
      <Picture className="zl-audio-picture" src="assets/audio-article-bg.png" alt="" />
      <RichText className="zl-audio-text" html={text ?? ''} />
      <div className="zl-audio-controls">
        <input
          type="range"
          className="zl-audio-slider"
          aria-label="播放进度"
          aria-valuetext={`${formatPlayTime(position)} / ${formatPlayTime(duration)}`}
          min={0}
          max={duration}
          step={0.1}
          value={Math.min(position, duration)}
          onPointerDown={press}
          onChange={move}
          onPointerUp={release}
          onPointerCancel={release}
        />
        <div className="zl-audio-times">
          <span role="timer" aria-label="播放位置">
            {formatPlayTime(position)}
          </span>
          <span role="timer" aria-label="音频时长">
            {formatPlayTime(duration)}
          </span>
        </div>
        <button
          type="button"
          className="zl-audio-button"
          aria-label={playing ? '暂停' : '播放'}
          aria-disabled={loaded ? undefined : true}
          onClick={toggle}
        >
          <Picture src={picture} alt="" />
        </button>
      </div>
    </div>
  );
}

/** Asks the media player to play; a refusal (no permission, a broken file) turns the button back. */
function startPlayback(audio: HTMLMediaElement, setPlaying: (playing: boolean) => void): void {
  const started = audio.play();
  if (!started) return;
  started.catch(() => {
    if (audio.paused) setPlaying(false);
  });
}
