import { onScopeDispose, readonly, ref, type Ref } from 'vue'

/**
 * Whether the device has a network, as the browser knows it, kept up to date. A failed request
 * while this is false is told as "网络不可用" rather than as a failure of the server.
 */
export function useOnline(): Readonly<Ref<boolean>> {
  const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false)
  const update = () => {
    online.value = navigator.onLine !== false
  }
  // Outside a browser (the unit tests) there is nothing to listen to.
  if (typeof window === 'undefined') return readonly(online)
  window.addEventListener('online', update)
  window.addEventListener('offline', update)
  onScopeDispose(() => {
    window.removeEventListener('online', update)
    window.removeEventListener('offline', update)
  })
  return readonly(online)
}

/** What a failure line says while the device is offline. */
export const OFFLINE_TEXT = '网络不可用'
