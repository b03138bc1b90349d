// Vant's toast and dialog, in a chunk of their own (see notices.ts): the one file that calls them.
import { nextTick } from 'vue'
import { showDialog, showToast, type DialogOptions } from 'vant/es'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export interface DialogView {
  title?: string
  message: string
  /** With it, the dialog asks: a cancel button beside the confirm one. */
  cancelText?: string
  confirmText?: string
}

export interface ShownDialog {
  /** The dialog's element once drawn. */
  element: HTMLElement | null
  /** True when confirmed; false when cancelled, closed another way or replaced by the next dialog. */
  answer: Promise<boolean>
}

/** Vant draws one dialog: a new one takes its place, and the old one's answer never comes. */
let replaceOpen: (() => void) | null = null

/** Shows a toast; its element once drawn. */
export async function openToast(message: string): Promise<HTMLElement | null> {
  showToast(message)
  await nextTick()
  return document.querySelector<HTMLElement>('.van-toast')
}

export async function openDialog(view: DialogView): Promise<ShownDialog> {
  replaceOpen?.()
  let settle: (confirmed: boolean) => void = () => undefined
  const answer = new Promise<boolean>((resolve) => {
    settle = resolve
  })
  replaceOpen = () => settle(false)
  const options: DialogOptions & { onClosed: () => void } = {
    title: view.title ?? '',
    message: view.message,
    showCancelButton: view.cancelText !== undefined,
    ...(view.cancelText === undefined ? {} : { cancelButtonText: view.cancelText }),
    ...(view.confirmText === undefined ? {} : { confirmButtonText: view.confirmText }),
    // Reaches the popup below the dialog; the browser's back closes it without Vant's answer.
    onClosed: () => settle(false),
  }
  showDialog(options).then(() => settle(true), () => settle(false))
  await nextTick()
  return { element: document.querySelector<HTMLElement>('.van-dialog'), answer }
}
