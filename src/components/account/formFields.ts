// The typed fields of the account forms (password recovery, phone change, password change): each
// screen lists its fields as data and FieldBlock draws them the same way.

/** One field: which value of the screen's record it edits and how it is typed in. */
export interface FormField<K extends string> {
  key: K
  placeholder: string
  /** Masked, on the numeric keyboard, or plain text. */
  kind: 'password' | 'number' | 'text'
  /** A label before the field (the password change's rows). */
  label?: string
  /** The browser's fill-in hint (old or new password). */
  autocomplete?: 'current-password' | 'new-password'
}

/** The input type and keyboard for each kind. */
export const FIELD_INPUT = {
  password: { type: 'password', inputmode: undefined },
  number: { type: 'tel', inputmode: 'numeric' },
  text: { type: 'text', inputmode: undefined },
} as const
