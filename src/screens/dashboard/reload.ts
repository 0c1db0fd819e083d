import { useCallback } from 'preact/hooks';
import { useBloc } from '../../platform/bloc_preact';
import { DashboardBloc, DashboardChanged } from './bloc/dashboard_bloc';

/**
 * The one reload operation of the screen, its list and its top-bar control: one function for as
 * long as the holder lives, so an effect that depends on it runs once.
 */
export function useReload(): () => void {
  const bloc = useBloc(DashboardBloc);
  return useCallback(() => bloc.add(new DashboardChanged('')), [bloc]);
}
