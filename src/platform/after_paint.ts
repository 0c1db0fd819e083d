/**
 * Runs `callback` once the next frame has been painted: a frame callback runs just before the
 * paint, a task it queues runs after. Returns a function that cancels what has not run yet.
 */
export function afterPaint(callback: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}
