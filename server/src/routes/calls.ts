import type { Deps } from '../deps'
import type { RouteModule } from './contract'

export const callsRoutes: RouteModule<Deps> = {}
