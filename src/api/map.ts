/** Station map: its one operation, shared with the station list's map view, narrowed by the station filter. */
import { nearbyStation as nearby, type NearbyRequest } from '@/api'
import type { FilterQuery } from '@/utils/stationFilter'

/** The nearby query with the filter pop-up's fields; its distance limit is folded into `distanceMax`. */
export type NearbyQuery = NearbyRequest & Partial<Omit<FilterQuery, 'distanceMax'>>

export type { NearbyRequest }

export const nearbyStation = (body: NearbyQuery) => nearby(body)
