// A timer whose run may throw: the failure is told and the next run comes. The market's timers
// use it, so a failing tick never stops the server.
export function repeat(
  ms: number,
  run: () => void,
  failed: (error: unknown) => void,
): NodeJS.Timeout | undefined {
  if (ms <= 0) return undefined;
  const guarded = () => {
    try {
      run();
    } catch (error) {
      failed(error);
    }
  };
  return setInterval(guarded, ms).unref();
}
