// Picture picking, preview and saving in the browser.
import type { Media, PickedFile, PictureSource, ShareScene } from '../types'
import { teleportTarget } from '../layers'

/**
 * Limit in pixels for the longer side; the shorter one follows in proportion.
 */
const COMPRESSED_MAX_SIDE = 1280
const COMPRESSED_QUALITY = 0.8

function chooseFile(source: PictureSource = 'album'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // A phone's browser opens its camera for this; a desktop one shows the file chooser either way.
    if (source === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    const done = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

/** A smaller JPEG of the picture; the original when it is small already or cannot be drawn. */
async function compress(file: File): Promise<File> {
  try {
    const bitmap = await createImageBitmap(file)
    // The cap of 1 prevents enlarging: 4000×3000 gives 0.32 and so 1280×960, while 800×600 keeps
    // its size.
    const scale = Math.min(1, COMPRESSED_MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    // Frees the decoded pixels at once instead of waiting for garbage collection.
    bitmap.close()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY))
    // toBlob gives null when it cannot encode. A result no smaller than the source is dropped too,
    // since it would lose quality for nothing.
    if (!blob || blob.size >= file.size) return file
    // The extension follows the new type: photo.png becomes photo.jpg.
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' })
  } catch {
    return file
  }
}

/**
 * Takes the last path segment without query or fragment, so '/uploads/a.png?v=2' gives a.png. A
 * blob: URL ends in an id without an extension and gets a time-stamped .png name instead.
 */
function fileNameOf(path: string): string {
  const last = path.split(/[?#]/)[0]?.split('/').pop() ?? ''
  return /\.[a-z0-9]{2,5}$/i.test(last) ? last : `lunavel-${Date.now()}.png`
}

export const webMedia: Media = {
  async pickImage(options?: { compressed?: boolean; source?: PictureSource }): Promise<PickedFile | null> {
    const chosen = await chooseFile(options?.source)
    if (!chosen) return null
    const file = options?.compressed ? await compress(chosen) : chosen
    return { path: URL.createObjectURL(file), blob: file, name: file.name }
  },

  previewImage(urls: string[], current: number): void {
    // The preview (with its carousel) is loaded on first use only.
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => {
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') preview?.close()
      }
      const preview = m.showImagePreview({
        images: urls,
        startPosition: current,
        teleport: teleportTarget(),
        closeable: true,
        closeIcon: 'cross',
        onClose: () => window.removeEventListener('keydown', onKey),
      })
      window.addEventListener('keydown', onKey)
      window.requestAnimationFrame(() => keyboardClose(document.querySelector('.van-image-preview__close-icon')))
    })
  },

  async saveToAlbum(path: string): Promise<void> {
    const link = document.createElement('a')
    link.href = path
    // The download attribute asks the browser to save the target rather than navigate to it.
    link.download = fileNameOf(path)
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
  },

  async shareImage(url: string, _scene: ShareScene): Promise<void> {
    // The browser's share sheet stands in for WeChat (chat or Moments is chosen there); without
    // one, or without file sharing, the picture cannot be shared.
    const res = await fetch(url, { credentials: 'same-origin' })
    // fetch does not reject on a status such as 404; without this check an error page would be
    // shared as a picture.
    if (!res.ok) throw new Error(`picture not loaded: ${res.status}`)
    const blob = await res.blob()
    const file = new File([blob], fileNameOf(url), { type: blob.type || 'image/png' })
    // Asked with the real file, because support depends on its type; a browser without canShare
    // ends up here as well.
    if (!navigator.canShare?.({ files: [file] })) throw new Error('sharing pictures is not offered here')
    await navigator.share({ files: [file] })
  },
}

/**
 * Vant draws the preview's close icon as a button without a name or a place in the tab order: it
 * gets both, answers Enter and Space, and takes the focus, so a keyboard is inside the preview.
 */
function keyboardClose(icon: HTMLElement | null): void {
  if (!icon) return
  icon.setAttribute('aria-label', '关闭')
  icon.tabIndex = 0
  icon.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    event.preventDefault()
    icon.click()
  })
  icon.focus()
}
