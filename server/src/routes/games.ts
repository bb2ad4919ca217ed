// The game hall's address: the game platform's page for this member (by default the demo hall
// this server serves).
import type { Deps } from '../deps'
import { ok, type RouteModule } from './contract'

/** The member's hall: the setting's address with the member's id in its query. */
export function hallAddress(hallUrl: string, memberId: string): string {
  return `${hallUrl}${hallUrl.includes('?') ? '&' : '?'}user_id=${encodeURIComponent(memberId)}`
}

export const gamesRoutes: RouteModule<Deps> = {
  getAuto({ fields }, { settings }) {
    return ok('成功', { url: { url: hallAddress(settings.gameHallUrl, fields.user_id) } })
  },
}
