// The face-check sandbox: the web component finishes a token's check with its outcome, once.
import type { FastifyInstance } from 'fastify'
import { FACE_SANDBOX_PATH } from '../../../protocol/paths'
import type { Deps } from '../deps'
import { finishFaceCheck } from '../services/verification'

export function registerFaceSandbox(app: FastifyInstance, deps: Deps): void {
  if (!deps.settings.faceSandbox) return
  app.post(FACE_SANDBOX_PATH, async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const token = typeof body.token === 'string' ? body.token : ''
    return { ok: await finishFaceCheck(deps.db, token, body.passed === true, deps.clock.now()) }
  })
}
