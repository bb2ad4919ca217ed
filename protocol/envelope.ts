// Every API reply body.
export interface Envelope {
  code: unknown
  msg?: unknown
  data?: unknown
  result?: unknown
  [field: string]: unknown
}
