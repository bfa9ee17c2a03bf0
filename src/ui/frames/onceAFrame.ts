const hasFrames = () =>
  typeof requestAnimationFrame === 'function' && typeof cancelAnimationFrame === 'function';

/** Calls `run` before the next frame (a 16 ms timer where there are no frames); gives the canceller. */
function requestFrame(run: () => void): () => void {
  if (hasFrames()) {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const timer = setTimeout(run, 16);
  return () => clearTimeout(timer);
}

export interface OnceAFrame {
  /** Asks for `apply` to run before the next frame is drawn; more requests meanwhile add nothing. */
  request(): void;
  /** Runs a requested `apply` now (for the last state of a run, which must not wait a frame). */
  flush(): void;
  /** Drops a requested `apply`. */
  cancel(): void;
}

export interface OnceAFrameOptions {
  /**
   * Least time from one `apply` to the next. A request soon after an `apply` waits for the first
   * frame after this much time; one after a quiet spell is applied at the next frame.
   */
  minIntervalMs?: number;
}

/**
 * Runs `apply` at most once a frame, however often it is requested: state that changes many
 * times a frame (a progress counter, a growing log) is shown once per frame instead of once per
 * change. `apply` reads the latest values itself. A hidden page draws no frames, so nothing is
 * applied until it is shown again, unless `flush` is called.
 */
export function onceAFrame(apply: () => void, options: OnceAFrameOptions = {}): OnceAFrame {
  const minIntervalMs = options.minIntervalMs ?? 0;
  let cancelRequest: (() => void) | undefined;
  let appliedAt = -Infinity;

  function run(): void {
    cancelRequest = undefined;
    appliedAt = performance.now();
    apply();
  }

  function requestAfterInterval(): () => void {
    const waitMs = appliedAt + minIntervalMs - performance.now();
    if (waitMs <= 0) return requestFrame(run);
    let cancelFrame: (() => void) | undefined;
    const timer = setTimeout(() => (cancelFrame = requestFrame(run)), waitMs);
    return () => {
      clearTimeout(timer);
      cancelFrame?.();
    };
  }

  return {
    request() {
      cancelRequest ??= requestAfterInterval();
    },
    flush() {
      if (!cancelRequest) return;
      cancelRequest();
      run();
    },
    cancel() {
      cancelRequest?.();
      cancelRequest = undefined;
    },
  };
}
