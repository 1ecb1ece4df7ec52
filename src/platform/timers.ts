// Every app timer runs through here, so tests drive all timing with fake timers and a screen
// can take down the timers it started.
export type TimerHandle = ReturnType<typeof setTimeout>;

export function later(ms: number, run: () => void): TimerHandle {
  return setTimeout(run, ms);
}

export function cancel(handle: TimerHandle | undefined): void {
  if (handle !== undefined) clearTimeout(handle);
}

export function every(ms: number, run: () => void): ReturnType<typeof setInterval> {
  return setInterval(run, ms);
}

export function stopEvery(handle: ReturnType<typeof setInterval> | undefined): void {
  if (handle !== undefined) clearInterval(handle);
}

export function now(): number {
  return Date.now();
}
