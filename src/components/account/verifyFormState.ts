// The record the phone-proof screens (password recovery, phone change) fill through VerifyForm.

/** The fields taken from their inputs as the member types (a tap on the button need not blur them). */
export type ProofField = 'phone' | 'password_one' | 'password_two' | 'send_code'

/**
 * An empty form: `phone` the number proven; `password_one` and `password_two` what is set (a new
 * password, or a new number) and its repetition; `code` the captcha text; `send_code` the SMS code.
 */
export function emptyProofForm() {
  return { phone: '', password_one: '', password_two: '', code: '', send_code: '' }
}
