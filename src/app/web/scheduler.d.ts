// React's scheduler ships no types; the web start-up sets how long its slices are.
declare module 'scheduler' {
  /** Sets the slice React works in before giving the thread back: 1000 / fps milliseconds. */
  export function unstable_forceFrameRate(fps: number): void;
}
