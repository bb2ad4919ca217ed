// Toasts, dialogs and the loading indicator with Vant; the tab bar's visibility as a flag the shell reads.
import { reactive } from 'vue'
import type { ToastWrapperInstance } from 'vant/es/toast'
import './ui.css'
import type { AlertOptions, ConfirmOptions, TabBarFlag, ToastIcon, Ui } from '../types'
import { teleportTarget } from '../layers'

const TOAST_MS = 2000
// Above the overlay layer (call pages, splash), as the phone's own toasts are; dialogs stay below it.
const TOAST_Z = 4000

export interface WebUi extends Ui {
  readonly tabBar: TabBarFlag
}

/** On the root while a dialog is open: the theme then draws toasts above the dialog, clear of its buttons. */
export const DIALOG_OPEN_CLASS = 'lv-dialog-open'

// Dialogs are rare: their code and styles load on first use.
const dialogs = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)

type ToastKit = typeof import('vant/es/toast')
// The login screen shows no toast before it is used: the toasts' code (with Vant's popup and
// overlay) comes after the first paint or with the first toast, whichever is sooner.
let toastKit: Promise<ToastKit> | undefined
const toasts = (): Promise<ToastKit> => {
  if (toastKit) return toastKit
  const fetched = Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([kit]) => {
    // Loading and text toasts are separate instances (see createWebUi).
    kit.allowMultipleToast(true)
    return kit
  })
  toastKit = fetched
  fetched.catch((error: unknown) => {
    // The next toast asks again.
    if (toastKit === fetched) toastKit = undefined
    console.error('ui: could not load the toasts', error)
  })
  return fetched
}

/**
 * Marks the root while the dialog is open, also for a toast already showing when it opens. Only
 * one dialog shows at a time (a new one takes the place of the last), so the newest one's answer
 * ends the mark.
 */
function markingOpen() {
  let newest = 0
  return async <T>(show: () => Promise<T>): Promise<T> => {
    const mine = ++newest
    document.documentElement.classList.add(DIALOG_OPEN_CLASS)
    try {
      return await show()
    } finally {
      if (mine === newest) document.documentElement.classList.remove(DIALOG_OPEN_CLASS)
    }
  }
}

/** A transition name with no styles: the indicator comes and goes at once. */
const NO_TRANSITION = 'lunavel-none'

export function createWebUi(afterFirstPaint?: (run: () => void) => void): WebUi {
  // Loading and text toasts are separate instances, so hiding the loading never takes
  // away a message that was shown while it was up; a new message replaces the last one.
  afterFirstPaint?.(() => void toasts().catch(() => undefined))
  /** Every toast step waits on the one fetch, so the steps happen in the order they were asked. */
  const withToasts = (step: (kit: ToastKit) => void) =>
    void toasts().then(step, () => {
      // Told in toasts(); a toast that could not be drawn is lost, as on a phone without a window.
    })
  let message: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  const tabBar = reactive<TabBarFlag>({ hidden: false })
  const whileOpen = markingOpen()

  const closeMessage = () => {
    message?.close()
    message = undefined
  }
  const closeLoading = () => {
    loading?.close()
    loading = undefined
  }

  return {
    tabBar,
    toast(text: string, icon: ToastIcon = 'none'): void {
      withToasts(({ showToast }) => {
        closeMessage()
        closeLoading()
        // The phone kit's default toast icon is the tick, so "default" draws the same as "success".
        message = showToast({
          message: text,
          type: icon === 'none' ? 'text' : 'success',
          duration: TOAST_MS,
          teleport: teleportTarget(),
          zIndex: TOAST_Z,
          wordBreak: 'break-word',
        })
      })
    },
    alert(options: AlertOptions): Promise<void> {
      return whileOpen(async () => {
        const { showDialog } = await dialogs()
        await showDialog({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          teleport: teleportTarget(),
        }).catch(() => undefined)
      })
    },
    confirm(options: ConfirmOptions): Promise<boolean> {
      return whileOpen(async () => {
        const { showConfirmDialog } = await dialogs()
        return showConfirmDialog({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          teleport: teleportTarget(),
        }).then(
          () => true,
          () => false,
        )
      })
    },
    showLoading(text?: string): void {
      withToasts(({ showLoadingToast }) => {
        closeMessage()
        closeLoading()
        loading = showLoadingToast({
          message: text ?? '',
          duration: 0,
          forbidClick: true,
          teleport: teleportTarget(),
          zIndex: TOAST_Z,
          // Gone the moment the load ends: a fading indicator would stand over content already drawn
          // (and its overlay catch taps) for the length of the fade.
          transition: NO_TRANSITION,
        })
      })
    },
    hideLoading(): void {
      withToasts(closeLoading)
    },
    showTabBar(): void {
      tabBar.hidden = false
    },
    hideTabBar(): void {
      tabBar.hidden = true
    },
  }
}
