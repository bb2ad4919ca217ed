// Form rules the app and the server apply alike.

/** Mainland mobile numbers: 11 digits starting with 13, 14, 15, 17 or 18. */
export const PHONE_PATTERN = '^1[34578]\\d{9}$'
export const PHONE_RULE = new RegExp(PHONE_PATTERN)

/** SMS codes and payment passwords: six digits, typed in the six-digit entry. */
export const SIX_DIGITS_PATTERN = '^\\d{6}$'
