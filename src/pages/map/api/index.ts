/** Station map: its one operation is shared with the station list's map view. */
export { nearbyStation, type NearbyRequest } from '@/api'
