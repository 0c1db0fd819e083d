import { BlocProvider } from '../../platform/bloc_preact';
import { DashboardBloc } from './bloc/dashboard_bloc';
import { Dashboard } from './dashboard';

const blocs = [[DashboardBloc, () => new DashboardBloc()]] as const;

/** Gives each showing of the operations route its own holder, closed when the route goes. */
export function DashboardWrapper() {
  return (
    <BlocProvider blocs={blocs}>
      <Dashboard />
    </BlocProvider>
  );
}
