// The refusal codes of the account rights operations the app acts on. The declarations' own
// constants stay out of the app's bundle (they bring the schema builder); a test holds these to them.
export const COOLING_OFF = 2301
export const BEANS_LEFT = 2302
export const PENDING_ORDER = 2303
export const EXPORT_DAILY = 2304
