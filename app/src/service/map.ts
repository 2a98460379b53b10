// Reverse geocoding on the map web service.
import { service_map } from './index'
import type { GeocoderAnswer, GeocoderQuery } from './records'

/** Address of "latitude,longitude"; without `result.address_component` when none was found. */
export function getGeocoder(data: GeocoderQuery): Promise<GeocoderAnswer> {
  return service_map.get({ url: '/ws/geocoder/v1/', data })
}
