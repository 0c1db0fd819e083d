import { devLog, MyConstants } from '../../../constants/myconstants';
import type { Zarv } from '../../../models/zarv';
import { errorReporter } from '../../../platform/error_reporter';
import { launcher } from '../../../platform/launcher';

export function addressDestination(record: Zarv): string {
  return `${record.strhsnr} ${record.plz} ${record.ort}`;
}

export function geoDestination(record: Zarv): string {
  // Latitude first, then longitude, separated by a space.
  return `${record.geobreit} ${record.geolang}`;
}

/**
 * The map service's directions URL. encodeURIComponent is RFC 3986 component encoding of UTF-8
 * with upper-case hex: letters, digits and - _ . ! ~ * ' ( ) stay; a space becomes %20. The URL
 * is opened as this text (`launcher.launch`): letting `URL` re-serialise it would encode `'`.
 */
export function directionsUrl(destination: string, mapsHost: string): string {
  return `https://${mapsHost}/maps/dir/?api=1&destination=${encodeURIComponent(destination)}`;
}

/** Hands the destination to the map service. A failure goes to the error reporter. */
export async function handOff(destination: string): Promise<void> {
  try {
    const url = directionsUrl(destination, MyConstants.settings.mapsHost);
    if (await launcher.canLaunch(url)) await launcher.launch(url);
  } catch (error) {
    devLog(`ERR hand-off ${String(error)}`);
    await errorReporter.captureException(error);
  }
}
