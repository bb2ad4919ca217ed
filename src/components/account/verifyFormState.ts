// The record the phone-proof screens (password recovery, phone change) fill through VerifyForm.
import type { FormField } from './formFields'

/** The fields taken from their inputs as the member types (a tap on the button need not blur them). */
export type ProofField = 'phone' | 'password_one' | 'password_two' | 'code' | 'send_code'

/** The two fields each screen sets between the number and the captcha. */
export type OwnProofField = 'password_one' | 'password_two'

export type ProofForm = Record<ProofField, string>

/**
 * An empty form: `phone` the number proven; `password_one` and `password_two` what is set (a new
 * password, or a new number) and its repetition; `code` the captcha text; `send_code` the SMS code.
 */
export function emptyProofForm(): ProofForm {
  return { phone: '', password_one: '', password_two: '', code: '', send_code: '' }
}

/** The proof fields around the screen's own: the number first, the captcha and the SMS code last. */
export function proofFields(
  own: readonly FormField<OwnProofField>[],
  phoneKind: 'text' | 'number',
): FormField<ProofField>[] {
  return [
    { key: 'phone', placeholder: '输入手机号', kind: phoneKind },
    ...own,
    { key: 'code', placeholder: '输入图片验证码', kind: 'number' },
    { key: 'send_code', placeholder: '输入短信验证码', kind: 'text' },
  ]
}
