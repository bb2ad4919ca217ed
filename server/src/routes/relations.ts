import type { Deps } from '../deps'
import type { RouteModule } from './contract'

export const relationsRoutes: RouteModule<Deps> = {}
