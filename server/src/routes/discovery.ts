import type { Deps } from '../deps'
import type { RouteModule } from './contract'

export const discoveryRoutes: RouteModule<Deps> = {}
