import { isCancel, isNative } from './native'

/**
 * What a share hands over: a link and the title that goes with it. The link must be one others
 * can open (a server page or file), not the app's own address, which in a shell is the phone's.
 */
export interface ShareContent {
  title: string
  url: string
}

/**
 * How a share ended: the system sheet took it, the link went to the clipboard, the user closed the
 * sheet, or neither facility worked (the caller then shows the link itself).
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable'

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError'
}

/** The clipboard API where the page may use it, else a selected text area and the copy command. */
export async function copyText(text: string): Promise<boolean> {
  if (window.isSecureContext && typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // Refused (no permission, page not focused): the older way may still work.
    }
  }
  // A plain-http page, as a phone on the LAN sees the demo server, has no clipboard API.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '0'
  area.style.opacity = '0'
  document.body.append(area)
  area.select()
  // iOS selects nothing with select() alone.
  area.setSelectionRange(0, text.length)
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

async function browserShare(content: ShareContent): Promise<ShareOutcome> {
  const data: ShareData = { title: content.title, text: content.title, url: content.url }
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data)
      return 'shared'
    } catch (error) {
      if (isAbort(error)) return 'cancelled'
      // Refused for another reason (no user gesture left, a policy): copy instead.
    }
  }
  return (await copyText(content.url)) ? 'copied' : 'unavailable'
}

async function nativeShare(content: ShareContent): Promise<ShareOutcome> {
  try {
    const { Share } = await import('@capacitor/share')
    await Share.share({ title: content.title, text: content.title, url: content.url, dialogTitle: '分享到' })
    return 'shared'
  } catch (error) {
    if (isCancel(error)) return 'cancelled'
    return (await copyText(content.url)) ? 'copied' : 'unavailable'
  }
}

/** The system share sheet where there is one (the Share plugin in a shell); otherwise the link is copied. */
export function shareLink(content: ShareContent): Promise<ShareOutcome> {
  return isNative() ? nativeShare(content) : browserShare(content)
}
