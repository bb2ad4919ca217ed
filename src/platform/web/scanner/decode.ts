// Reading a QR code's text from pixels (a camera frame or a chosen picture).
import jsQR from 'jsqr'

export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** Larger pictures are read at this size: enough for a code that fills a fair part of them. */
export const MAX_SIDE = 1200

/** The code's text, or null when no code is found. */
export function decodeQr(pixels: Pixels): string | null {
  // Codes on screens and photos may be light on dark as well as dark on light.
  const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' })
  return code ? code.data : null
}

/** The pixels of a drawable (a picture, a video frame), scaled down to at most MAX_SIDE. */
export function pixelsOf(source: CanvasImageSource, width: number, height: number): Pixels | null {
  if (width === 0 || height === 0) return null
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, canvas.width, canvas.height)
  return context.getImageData(0, 0, canvas.width, canvas.height)
}

/** The pixels of a chosen picture file, or null when it cannot be drawn. */
export async function pictureFilePixels(file: Blob): Promise<Pixels | null> {
  try {
    const bitmap = await createImageBitmap(file)
    try {
      return pixelsOf(bitmap, bitmap.width, bitmap.height)
    } finally {
      bitmap.close()
    }
  } catch {
    return null
  }
}
