/**
 * Runs `task` for every item, at most `atOnce` at a time, taking them in their order; resolves
 * once every task has ended. A task must not reject: its failure is its own to record.
 */
export async function runPool<T>(items: readonly T[], atOnce: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++
      await task(items[index] as T)
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, Math.min(atOnce, items.length)) }, worker))
}
