// The platform's heavier pieces (the call pages, the checkout, the scanner, the face check, the web
// view with its bridges, the pictures' and the pickers' code) are fetched the first time the app uses them, not with the login screen.
// Each stands in for its piece behind the same interface: what is asked before it has come is done
// on it in order once it has; a piece that could not be fetched answers as a cancelled one does, and
// the next use fetches again.
import type { CallPlugin, FaceVerifyPlugin, Media, Payment, Pickers, Scanner, WebViewHandle, WebViews } from '../types'

type Log = (message: string, error: unknown) => void

/** One fetch for the whole process, asked again after a failure. */
export interface Loader<T> {
  /** The piece, fetched now unless it is on its way or here. */
  get(): Promise<T>
  /** Whether a fetch was ever started (and has not failed since). */
  readonly started: boolean
}

export function loader<T>(load: () => Promise<T>): Loader<T> {
  let loading: Promise<T> | undefined
  return {
    get() {
      const fetched = (loading ??= load())
      fetched.catch(() => {
        if (loading === fetched) loading = undefined
      })
      return fetched
    },
    get started() {
      return loading !== undefined
    },
  }
}

export function deferredCall(load: () => Promise<CallPlugin>, log: Log = console.error): CallPlugin {
  const piece = loader(load)
  // Every request waits on the same fetch, so they reach the pages in the order they were made.
  const use = (step: (call: CallPlugin) => void) =>
    void piece.get().then(step, (error: unknown) => log('call: could not load the call pages', error))
  return {
    startInviteCallPage(page, callback) {
      // The launch sequence's bare warm-up shows nothing: no reason to fetch the pages for it.
      if (page === undefined) return
      use((call) => call.startInviteCallPage(page, callback))
    },
    startComingCallPage(page, callback) {
      use((call) => call.startComingCallPage(page, callback))
    },
    closeCall() {
      // Without a fetch there is no page to close.
      if (piece.started) use((call) => call.closeCall())
    },
  }
}

export function deferredFaceVerify(load: () => Promise<FaceVerifyPlugin>, log: Log = console.error): FaceVerifyPlugin {
  const piece = loader(load)
  return {
    startVerifyByNative(options, callback) {
      piece.get().then(
        (face) => face.startVerifyByNative(options, callback),
        (error: unknown) => {
          log('face check: could not load the check page', error)
          callback({ finished: false })
        },
      )
    },
  }
}

export function deferredPayment(load: () => Promise<Payment>, log: Log = console.error): Payment {
  const piece = loader(load)
  return {
    requestPayment: (request) =>
      piece.get().then(
        (payment) => payment.requestPayment(request),
        (error: unknown) => (log('payment: could not load the checkout', error), false),
      ),
  }
}

export function deferredScanner(load: () => Promise<Scanner>, log: Log = console.error): Scanner {
  const piece = loader(load)
  return {
    scanCode: () =>
      piece.get().then(
        (scanner) => scanner.scanCode(),
        (error: unknown) => (log('scanner: could not load the scanner', error), null),
      ),
  }
}

/** A web view opened before its code came: loads and the close wait for it, in order. */
export function deferredWebViews(load: () => Promise<WebViews>, log: Log = console.error): WebViews {
  const piece = loader(load)
  return {
    open(host, options): WebViewHandle {
      let real: WebViewHandle | undefined
      let steps: Array<(handle: WebViewHandle) => void> | undefined = []
      let closed = false
      piece.get().then(
        (views) => {
          // Closed before it came: nothing to draw.
          if (closed) return
          real = views.open(host, options)
          for (const step of steps!) step(real)
          steps = undefined
        },
        (error: unknown) => {
          steps = undefined
          log('web view: could not load the web view', error)
        },
      )
      const act = (step: (handle: WebViewHandle) => void) => (real ? step(real) : steps?.push(step))
      return {
        load: (url) => void act((handle) => handle.load(url)),
        close: () => {
          if (real) real.close()
          closed = true
          steps = undefined
        },
      }
    },
  }
}

/** Picking, previewing, saving and sharing pictures; a picture that could not be picked is none. */
export function deferredMedia(load: () => Promise<Media>, log: Log = console.error): Media {
  const piece = loader(load)
  const failed = (error: unknown) => log('media: could not load the pictures’ code', error)
  return {
    pickImage: (options) =>
      piece.get().then(
        (media) => media.pickImage(options),
        (error: unknown) => (failed(error), null),
      ),
    previewImage: (urls, current) => void piece.get().then((media) => media.previewImage(urls, current), failed),
    // These reject when the picture could not be saved or shared; so does a failed fetch.
    saveToAlbum: async (path) => (await piece.get()).saveToAlbum(path),
    shareImage: async (url, scene) => (await piece.get()).shareImage(url, scene),
  }
}

export function deferredPickers(load: () => Promise<Pickers>, log: Log = console.error): Pickers {
  const piece = loader(load)
  const failed = (error: unknown) => (log('pickers: could not load the pickers', error), null)
  return {
    region: (options) => piece.get().then((pickers) => pickers.region(options), failed),
    dateTime: (options) => piece.get().then((pickers) => pickers.dateTime(options), failed),
  }
}
