/** Transfer speed for people: bytes per second below 1000, else kilobytes with one decimal. */
export function formatSpeed(bytesPerSecond: number): string {
  if (!Number.isFinite(bytesPerSecond) || bytesPerSecond <= 0) return '–';
  if (bytesPerSecond < 1000) return `${Math.round(bytesPerSecond)} B/s`;
  return `${(bytesPerSecond / 1000).toFixed(1)} kB/s`;
}

/** Time left as m:ss (h:mm:ss past an hour), rounded up to the second; a dash when unknown. */
export function formatTimeLeft(remainingMs: number | undefined): string {
  if (remainingMs === undefined || !Number.isFinite(remainingMs) || remainingMs < 0) return '–';
  const total = Math.ceil(remainingMs / 1000);
  const seconds = total % 60;
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  const ss = String(seconds).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${ss}` : `${minutes}:${ss}`;
}
