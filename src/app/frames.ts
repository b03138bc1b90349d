/** Runs `task` once the browser has painted the next frame: a task queued from within a frame runs after it. */
export function afterNextPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0))
}
