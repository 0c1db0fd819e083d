import { describe, expect, it } from 'vitest';
import { Zarv } from '../../models/zarv';
import { DashboardState, Status } from './bloc/dashboard_bloc';
import { loadAnnouncement } from './load_announcement';

const records = (n: number) => Array.from({ length: n }, () => Zarv.fromMap({}));

describe('loadAnnouncement', () => {
  it.each([
    [Status.initial, 0, ''],
    [Status.fetching, 0, ''],
    // A reload keeps the last entries in the state; the region says nothing until it ends.
    [Status.fetching, 3, ''],
    [Status.fetched, 0, 'Keine Einsätze vorhanden'],
    [Status.fetched, 1, '1 Einsatz angezeigt'],
    [Status.fetched, 2, '2 Einsätze angezeigt'],
    [Status.fetched, 1000, '1000 Einsätze angezeigt'],
    // A failed reload keeps the entries of the load before it: the failure is what is told.
    [Status.fetchError, 2, 'Laden fehlgeschlagen'],
  ])('%s with %i entries: "%s"', (status, n, text) => {
    expect(loadAnnouncement(new DashboardState(status, records(n)))).toBe(text);
  });
});
