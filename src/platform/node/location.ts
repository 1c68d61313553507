import { LocationFailure, type LocationService } from '../location';

/** A process without location hardware: the permission is never there and no position comes. */
export function nodeLocation(): LocationService {
  return {
    permissionStatus: async () => 'restricted',
    requestPermission: async () => 'restricted',
    serviceEnabled: async () => false,
    currentPosition: async () => {
      throw new LocationFailure('serviceDisabled', 'tidak ada layanan lokasi');
    },
    openAppSettings: async () => {},
    openLocationSettings: async () => {},
  };
}
