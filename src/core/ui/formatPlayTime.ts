const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * A play time in seconds as "mm:ss". There is no hour field: the minutes wrap at 60, so 62 minutes
 * read "02:…". A missing, negative or unknown time (a stream without a length) reads as "00:00".
 */
export function formatPlayTime(seconds: number): string {
  const t = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor((t / 60) % 60);
  const rest = Math.floor(t % 60);
  return `${twoDigits(minutes)}:${twoDigits(rest)}`;
}
