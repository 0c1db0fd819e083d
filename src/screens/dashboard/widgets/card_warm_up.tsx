import { parse } from 'lossless-json';
import { createPortal } from 'preact/compat';
import { useEffect, useState } from 'preact/hooks';
import type { Zarv } from '../../../models/zarv';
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
    return zarvOf((parse(SAMPLE) as unknown[])[0]);
  } catch {
    // A warm-up must never stand in the way of the start.
    return null;
  }
}

/**
 * Builds one card from a made-up answer, in an element outside the document, and takes it down
 * again: the code that turns the first real answer into cards then runs compiled. On a slow
 * phone the first cards cost several times more while their code is still cold. Nothing is shown,
 * logged, sent or kept.
 */
export function CardWarmUp() {
  const [host] = useState(() => document.createElement('div'));
  const [record] = useState(warmUpRecord);
  const [built, setBuilt] = useState(false);
  useEffect(() => setBuilt(true), []);
  if (built || !record) return null;
  return createPortal(
    <ul>
      <DashboardListEntry record={record} />
    </ul>,
    host,
  );
}
