import { createApp, h, ref } from 'vue'
import PhotoSourceSheet from './PhotoSourceSheet.vue'
import type { PhotoSource } from './photos'

/** Vant's popups slide out in 0.3 s; the sheet is taken away after that. */
const CLOSE_MS = 400

/** The shell's choice between camera and album, as a sheet from the bottom; null when dismissed. */
export function choosePhotoSource(): Promise<PhotoSource | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const close = (source: PhotoSource | null) => {
      if (!show.value) return
      show.value = false
      resolve(source)
      setTimeout(() => {
        sheet.unmount()
        host.remove()
      }, CLOSE_MS)
    }
    const sheet = createApp({
      render: () => h(PhotoSourceSheet, { show: show.value, onChoose: close, onDismiss: () => close(null) }),
    })
    sheet.mount(host)
  })
}
