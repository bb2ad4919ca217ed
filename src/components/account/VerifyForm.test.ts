/*
 * Checks the form that proves a phone number: the order and kinds of its inputs, the events it
 * reports and the looks of its send and captcha buttons. The form keeps no typed text of its own
 * here; values come in through the form prop and each change goes out as an event with the field's
 * key.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import VerifyForm from './VerifyForm.vue'
import type { FormField } from './formFields'
import { emptyProofForm, type OwnProofField } from './verifyFormState'

const input = (w: ReturnType<typeof mount>, placeholder: string) => w.get(`input[placeholder="${placeholder}"]`)

const own: FormField<OwnProofField>[] = [
  { key: 'password_one', placeholder: '重置密码', kind: 'password' },
  { key: 'password_two', placeholder: '重复密码', kind: 'password' },
]

/**
 * Mounts an empty form with two own fields and no picture; props given by a test are spread last
 * and so replace these defaults.
 */
function fields(props: Record<string, unknown> = {}) {
  return mount(VerifyForm, { props: { form: emptyProofForm(), fields: own, codeimg: '', ...props } })
}

describe('VerifyForm', () => {
  it('puts the screen’s own fields between the number and the captcha, showing the form’s values', () => {
    const w = fields({ form: { ...emptyProofForm(), phone: '13800000001', code: '8421' } })
    const inputs = w.findAll('input')
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual([
      '输入手机号',
      '重置密码',
      '重复密码',
      '输入图片验证码',
      '输入短信验证码',
    ])
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['13800000001', '', '', '8421', ''])
    // The captcha text is a number field and so has type tel, while the SMS code is plain text.
    expect(inputs.map((i) => i.attributes('type'))).toEqual(['tel', 'password', 'password', 'tel', 'text'])
  })

  it('reports every field as it is typed, without waiting for a blur', async () => {
    const w = fields()
    await input(w, '输入手机号').setValue('13800000001')
    await input(w, '重复密码').setValue('secret1')
    await input(w, '输入短信验证码').setValue('1234')
    await input(w, '输入图片验证码').setValue('8421')
    // No blur is triggered between the entries, so each pair must come from the input event alone.
    // The order is that of typing, not of the fields on screen.
    expect(w.emitted('input')).toEqual([
      ['phone', '13800000001'],
      ['password_two', 'secret1'],
      ['send_code', '1234'],
      ['code', '8421'],
    ])
  })

  // Only the number field is looked at; a numeric keyboard means type tel with inputmode numeric,
  // while text sets no inputmode.
  it.each([
    ['text', 'text', null],
    ['numeric', 'tel', 'numeric'],
  ])('a %s number keyboard', (phoneKeyboard, type, inputmode) => {
    const phone = input(fields({ phoneKeyboard }), '输入手机号')
    expect(phone.attributes('type')).toBe(type)
    expect(phone.attributes('inputmode') ?? null).toBe(inputmode)
  })

  it('reports "确认"', async () => {
    const w = fields()
    await w
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  it('the send button shows its text, stays still while disabled and reports a tap', async () => {
    const w = fields({ sendText: '42s', sendDisabled: true })
    const send = w.get('button.send')
    expect(send.text()).toBe('42s')
    await send.trigger('click')
    // An event that was never reported is undefined in emitted(), not an empty list.
    expect(w.emitted('send')).toBeUndefined()
    await w.setProps({ sendDisabled: false })
    await send.trigger('click')
    expect(w.emitted('send')).toHaveLength(1)
  })

  // Without a picture, captchaButton picks between a plain area and a button component, both
  // reading "点击获取". Once there is a picture it takes their place whatever the setting, and a tap
  // still asks for a captcha.
  it.each([
    [false, '', 'captcha', '点击获取'],
    [true, '', 'van-button', '点击获取'],
    [true, 'https://api.test/captcha.png', 'captcha', ''],
  ])('captcha button %s, picture "%s": a %s reading "%s"', async (captchaButton, codeimg, cls, text) => {
    const w = fields({ captchaButton, codeimg })
    // The captcha control changes its class from case to case, so it is found as the button that
    // is neither send nor confirm.
    const area = w.findAll('button').find((b) => !b.classes('send') && !b.classes('confirm'))!
    expect(area.classes(cls)).toBe(true)
    expect(area.text()).toBe(text)
    expect(area.find('img[alt="图片验证码"]').exists()).toBe(codeimg !== '')
    if (codeimg) expect(area.get('img').attributes('src')).toBe(codeimg)
    await area.trigger('click')
    expect(w.emitted('captcha')).toHaveLength(1)
  })
})
