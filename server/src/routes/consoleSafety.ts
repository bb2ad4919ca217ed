// The console's moderation operations: the queue, acting on a target (dismiss, hide, warn, ban),
// lifting a ban, and the appeals. Each acting one answers the state before and after, which the
// console's registrar writes to the audit log.
import type { Deps } from '../deps'
import { consoleQueue, targetOwner } from '../services/consoleQueue'
import { BAN_REASONS } from '../../../protocol/safety'
import { answerAppeal, appealsQueue, ban, dismiss, hide, liftBan, warn, type SafetyDeps } from '../services/safety'
import { CONSOLE_MSG, type ConsoleHandler, type ConsoleModule } from './console'

const safetyDeps = ({ db, clock, presence, settings }: Deps): SafetyDeps => ({
  db,
  clock,
  presence,
  sessionSecret: settings.sessionSecret,
})

/** The reason as the member reads it: the listed reason in words, then the operator's own. */
function reasonText(code: keyof typeof BAN_REASONS, words: string): string {
  // Blank words give the listed reason alone, with no dangling colon; otherwise the trimmed words
  // follow it after "：".
  return words.trim() ? `${BAN_REASONS[code]}：${words.trim()}` : BAN_REASONS[code]
}

const queue: ConsoleHandler<'queue'> = async (_req, { db }) => ({ data: await consoleQueue(db) })

/**
 * `account!` holds as long as the operation is declared with an access other than 'none': the
 * registrar then answers 401 before the handler runs. A refusal returned from here writes no audit
 * row.
 */
const act: ConsoleHandler<'act'> = async ({ form, account }, deps) => {
  const s = safetyDeps(deps)
  const me = account!.id
  const t = { kind: form.kind, targetId: form.targetId }
  // Used for dismissing and hiding, as in `post:12`; a warning or ban is logged under the member
  // instead.
  const target = `${form.kind}:${form.targetId}`
  switch (form.action) {
    case 'dismiss': {
      const change = await dismiss(s, me, t)
      return { data: change, audit: { target, ...change } }
    }
    case 'hide': {
      // Also narrows the type, since `hide` is given only posts and comments.
      if (form.kind !== 'post' && form.kind !== 'comment') return { refused: '只能隐藏动态或评论', status: 400 }
      const change = await hide(
        s,
        me,
        { kind: form.kind, targetId: form.targetId },
        reasonText(form.reason, form.words),
      )
      // No state before means there was nothing to hide.
      if (!change.before) return { refused: CONSOLE_MSG.notFound, status: 404 }
      return { data: change, audit: { target, before: change.before, after: change.after } }
    }
    case 'warn':
    case 'ban': {
      // Reports point at a target, but a warning or ban falls on a person, so the owner is looked
      // up first.
      const owner = await targetOwner(deps.db, form.kind, form.targetId)
      if (owner === undefined) return { refused: CONSOLE_MSG.notFound, status: 404 }
      if (form.action === 'warn') {
        const change = await warn(s, me, owner, reasonText(form.reason, form.words), t)
        return { data: change, audit: { target: `member:${owner}`, before: change.before, after: change.after } }
      }
      // Compared with undefined, not tested for truth, because 0 is a valid choice.
      if (form.days === undefined) return { refused: '请选择封禁时长', status: 400 }
      // 0 days is passed on as null, 7 as 7. Unlike `warn`, `ban` takes the reason code and the
      // operator's words separately.
      const change = await ban(s, me, owner, form.days === 0 ? null : form.days, form.reason, form.words.trim())
      return { data: change, audit: { target: `member:${owner}`, before: change.before, after: change.after } }
    }
  }
}

/**
 * The audit target is the ban's id, not the member's; an id without a state before answers 404 and
 * leaves no row.
 */
const liftBanOp: ConsoleHandler<'liftBan'> = async ({ form, account }, deps) => {
  const change = await liftBan(safetyDeps(deps), account!.id, form.banId)
  if (!change.before) return { refused: CONSOLE_MSG.notFound, status: 404 }
  return { data: change, audit: { target: `ban:${form.banId}`, ...change } }
}

const appeals: ConsoleHandler<'appeals'> = async (_req, { db }) => ({ data: await appealsQueue(db) })

const answerAppealOp: ConsoleHandler<'answerAppeal'> = async ({ form, account }, deps) => {
  const change = await answerAppeal(safetyDeps(deps), account!.id, form.appealId, form.answer.trim())
  if (!change.before) return { refused: CONSOLE_MSG.notFound, status: 404 }
  return { data: change, audit: { target: `appeal:${form.appealId}`, ...change } }
}

/**
 * The keys must be operation names: the registrar merges the modules by key, a later module
 * replacing an earlier one's handler, and answers 404 for an operation without any.
 */
export const consoleSafetyModule: ConsoleModule = {
  queue,
  act,
  liftBan: liftBanOp,
  appeals,
  answerAppeal: answerAppealOp,
}
