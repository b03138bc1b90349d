// Vant's toast and dialog, in a chunk of their own: see notices.ts.

export function openToast(message: string): void {
  showToast(message)
}

export function openDialog(message: string): Promise<unknown> {
  return showDialog({ message })
}
