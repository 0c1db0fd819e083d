import type { Zarv } from '../../../models/zarv';
import { decodeJson } from '../../../platform/json_decode';
import type { Palette } from '../../../platform/theme_data';
import { zarvOf } from '../../../repositories/zarv_repository';
import { DashboardListEntry } from './dashboard_list_entry';

// A made-up operation with every field, written as the server writes one.
const SAMPLE =
  '[{"id":1,"einsatzbeginn":"01.01.2026 00:00","auftragsnr":"0","prio":"1","stichwort":"-",' +
  '"sachverhalt":"-","sondersignal":"ja","plz":"00000","ort":"-","strhsnr":"-",' +
  '"geolang":7.0,"geobreit":49.0}]';

/** The made-up operation as a record; null if the record rules no longer take it. */
export function warmUpRecord(): Zarv | null {
  try {
    return zarvOf((decodeJson(SAMPLE) as unknown[])[0]);
  } catch {
    // A warm-up must never stand in the way of the start.
    return null;
  }
}

/**
 * Builds one card from a made-up answer and drops it: the parser, the record rules and the
 * card's template are ready, and their code compiled, before the first real answer comes. On a
 * slow phone that code costs several times more the first time. Nothing is shown, logged, sent
 * or kept but the template.
 */
export function warmUpCards(palette: Palette): void {
  const record = warmUpRecord();
  if (record) DashboardListEntry.build(record, palette);
}
