import { type DashboardState, Status } from './bloc/dashboard_bloc';

/** What the screen's status region says a load ended in; nothing while one runs. */
export function loadAnnouncement({ status, entries }: DashboardState): string {
  if (status === Status.fetchError) return 'Laden fehlgeschlagen';
  if (status !== Status.fetched) return '';
  if (entries.length === 0) return 'Keine Einsätze vorhanden';
  if (entries.length === 1) return '1 Einsatz angezeigt';
  return `${entries.length} Einsätze angezeigt`;
}
