// Toasts, dialogs and the loading indicator with Vant; the tab bar's visibility as a flag the shell reads.
import { reactive } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/toast/style'
import type { AlertOptions, ConfirmOptions, TabBarFlag, ToastIcon, Ui } from '../types'
import { teleportTarget } from '../layers'

const TOAST_MS = 2000
// Above the overlay layer (call pages, splash), as the phone's own toasts are; dialogs stay below it.
const TOAST_Z = 4000

export interface WebUi extends Ui {
  readonly tabBar: TabBarFlag
}

// Dialogs are rare: their code and styles load on first use.
const dialogs = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)

export function createWebUi(): WebUi {
  // Loading and text toasts are separate instances, so hiding the loading never takes
  // away a message that was shown while it was up; a new message replaces the last one.
  allowMultipleToast(true)
  let message: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  const tabBar = reactive<TabBarFlag>({ hidden: false })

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
    },
    async alert(options: AlertOptions): Promise<void> {
      const { showDialog } = await dialogs()
      await showDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        teleport: teleportTarget(),
      }).catch(() => undefined)
    },
    async confirm(options: ConfirmOptions): Promise<boolean> {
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
    },
    showLoading(text?: string): void {
      closeMessage()
      closeLoading()
      loading = showLoadingToast({
        message: text ?? '',
        duration: 0,
        forbidClick: true,
        teleport: teleportTarget(),
        zIndex: TOAST_Z,
      })
    },
    hideLoading(): void {
      closeLoading()
    },
    showTabBar(): void {
      tabBar.hidden = false
    },
    hideTabBar(): void {
      tabBar.hidden = true
    },
  }
}

