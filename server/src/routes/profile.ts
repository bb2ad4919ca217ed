import type { Deps } from '../deps'
import type { RouteModule } from './contract'

export const profileRoutes: RouteModule<Deps> = {}
