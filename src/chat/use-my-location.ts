// "Mandar mi ubicación": the phone's current place (the permission asked when the user asks for it),
// sent as a location message where the channel has them (WhatsApp) and as a maps link elsewhere.

import * as Location from 'expo-location';
import { useCallback, useRef } from 'react';
import { Platform } from 'react-native';

import type { Channel } from '@/inbox/types';
import { haptic } from '@/ui/kit';

import { locationLinkText, roundCoord, validCoords } from './location-rules';
import type { Outgoing } from './types';
import type { SendFn } from './use-send';

/** The user said no to the location permission (now or before, for good). */
function locationRefusedText(platform: string): string {
  if (platform === 'web') return 'Sin permiso para tu ubicación. Permítela en el navegador para mandarla.';
  return platform === 'ios'
    ? 'Sin permiso para tu ubicación. Actívalo en Ajustes › Parvela › Ubicación.'
    : 'Sin permiso para tu ubicación. Actívalo en Ajustes › Apps › Parvela › Permisos.';
}

/** The phone could not say where it is (location off, no fix). */
export const LOCATION_UNAVAILABLE =
  'No pudimos saber dónde estás. Revisa que la ubicación del teléfono esté encendida e inténtalo otra vez.';

/** The send for a place: a location message on WhatsApp, a text with a maps link on the other channels. */
function locationSend(channel: Channel, place: { latitude: number; longitude: number }): Outgoing {
  const at = { latitude: roundCoord(place.latitude), longitude: roundCoord(place.longitude) };
  return channel === 'whatsapp' ? { type: 'location', ...at } : { type: 'text', text: locationLinkText(at) };
}

/**
 * Sends the phone's current place in the chat. Failures end as the composer's error line (`setError`);
 * a second tap while the first is still finding the place does nothing.
 */
export function useSendMyLocation(
  send: SendFn,
  channel: Channel,
  setError: (error: string | null) => void,
): () => Promise<void> {
  const busy = useRef(false);
  return useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setError(null);
    try {
      const permission = await Location.requestForegroundPermissionsAsync();
      if (!permission.granted) {
        haptic.error();
        setError(locationRefusedText(Platform.OS));
        return;
      }
      const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
      const { latitude, longitude } = position.coords;
      if (!validCoords(latitude, longitude)) throw new Error('no place');
      haptic.send();
      void send(locationSend(channel, { latitude, longitude }));
    } catch {
      haptic.error();
      setError(LOCATION_UNAVAILABLE);
    } finally {
      busy.current = false;
    }
  }, [channel, send, setError]);
}
