import { useBloc } from '../../platform/bloc_react';
import { DashboardBloc, DashboardChanged } from './bloc/dashboard_bloc';

/** The one reload operation of the screen, its list and its top-bar control. */
export function useReload(): () => void {
  const bloc = useBloc(DashboardBloc);
  return () => bloc.add(new DashboardChanged(''));
}
