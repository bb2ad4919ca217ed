// The test harnesses hold every successful reply of the real routes to its operation's declared
// reply form, so a route that drifts from what the app reads fails the test that called it.
import Compile from 'typebox/compile'
import type { OperationName } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import { forms } from '../../../protocol/forms'

const validators = new Map<OperationName, ReturnType<typeof Compile>>()

export function expectDeclaredReply(op: OperationName, body: Envelope): void {
  if (body.code !== 200) return
  let validator = validators.get(op)
  if (!validator) {
    validator = Compile(forms[op].reply)
    validators.set(op, validator)
  }
  if (!validator.Check(body)) {
    const faults = validator.Errors(body).slice(0, 3).map((e) => `${e.instancePath || '/'} ${e.message}`)
    throw new Error(`${op} answered outside its declared reply: ${faults.join('; ')}`)
  }
}
