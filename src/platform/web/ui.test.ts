import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebUi, DIALOG_OPEN_CLASS } from './ui'

const texts = () =>
  [...document.querySelectorAll('.van-toast')].filter((t) => (t as HTMLElement).style.display !== 'none')
const shown = (selector: string) =>
  texts()
    .map((t) => t.querySelector(selector)?.textContent ?? null)
    .filter((t) => t !== null)

/** The toasts' code is fetched with the first toast: lets it come and the steps asked meanwhile run. */
const toastsCame = async () => {
  await vi.dynamicImportSettled()
  await flushPromises()
}

/** Lets closing toasts finish their leave transition. */
const frames = () => new Promise((r) => setTimeout(r, 50))

describe('web ui', () => {
  it('keeps a message shown while loading when the loading is hidden', async () => {
    const ui = createWebUi()
    ui.showLoading('加载中')
    await toastsCame()
    await nextTick()
    ui.toast('手机号码有误')
    ui.hideLoading()
    await flushPromises()
    await frames()
    expect(shown('.van-toast__text')).toEqual(['手机号码有误'])
  })

  it('a new message replaces the last one, with the success icon where asked', async () => {
    const ui = createWebUi()
    // Asked at once (in a fresh page, before the toasts' code came): drawn in the order asked.
    ui.toast('第一条')
    ui.toast('修改成功', 'success')
    await toastsCame()
    await frames()
    const visible = texts().map((t) => ({ text: t.textContent, tick: t.querySelector('.van-icon-success') !== null }))
    expect(visible.filter((t) => t.text?.includes('第一条'))).toEqual([])
    expect(visible.filter((t) => t.text?.includes('修改成功'))).toEqual([{ text: '修改成功', tick: true }])
  })

  it('marks the page while a dialog is open, so toasts then sit above it', async () => {
    const ui = createWebUi()
    const marked = () => document.documentElement.classList.contains(DIALOG_OPEN_CLASS)
    const first = ui.confirm({ content: '今日次数已用完' })
    // Checked without awaiting: the class is added synchronously, before the dialog code has
    // loaded.
    expect(marked()).toBe(true)
    // The first dialog has to import its code and styles, hence the longer timeout.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__cancel')).not.toBeNull(), { timeout: 5000 })
    // A second dialog takes the place of the first; the mark lasts until it is answered.
    const second = ui.alert({ content: '提示' })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('提示'))
    // The second call raised the newest count to 2, so if the first dialog settles now, its own 1
    // no longer matches and the class stays.
    expect(marked()).toBe(true)
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await second
    expect(marked()).toBe(false)
    // Not awaited: the test does not depend on how the replaced dialog settles.
    void first
  })

  it('answers a two-button dialog with the button tapped', async () => {
    const ui = createWebUi()
    const answer = ui.confirm({ title: '提示', content: '确定退出登录？', confirmText: '退出', cancelText: '再想想' })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__cancel')).not.toBeNull(), { timeout: 5000 })
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定退出登录？')
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    // Vant rejects the promise on cancel; confirm turns that into false.
    expect(await answer).toBe(false)
  })
})
