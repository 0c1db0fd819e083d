import { devLog } from '../../../constants/myconstants';
import type { Zarv } from '../../../models/zarv';
import { Bloc } from '../../../platform/bloc';
import { errorReporter } from '../../../platform/error_reporter';
import { ZarvRepository } from '../../../repositories/zarv_repository';

export enum Status {
  initial = 'initial',
  fetching = 'fetching',
  fetched = 'fetched',
  fetchError = 'fetchError',
}

export class DashboardState {
  readonly searchValue = '';

  constructor(
    readonly status: Status = Status.initial,
    readonly entries: readonly Zarv[] = [],
  ) {}

  copyWith({ status, entries }: { status: Status; entries?: readonly Zarv[] }): DashboardState {
    return new DashboardState(status, entries ?? this.entries);
  }
}

export abstract class DashboardEvent {}

export class DashboardChanged extends DashboardEvent {
  constructor(readonly search: string) {
    super();
  }
}

/** The operations screen's holder: every `DashboardChanged` starts a load at once. */
export class DashboardBloc extends Bloc<DashboardEvent, DashboardState> {
  readonly #repository: () => ZarvRepository;

  constructor(repository: () => ZarvRepository = () => ZarvRepository.instance) {
    super(new DashboardState());
    this.#repository = repository;
    this.on(DashboardChanged, (_, emit) => this._onSearchChanged(emit));
  }

  private async _onSearchChanged(emit: (state: DashboardState) => void): Promise<void> {
    emit(this.state.copyWith({ status: Status.fetching }));
    try {
      const entries = await this.#repository().list();
      emit(this.state.copyWith({ status: Status.fetched, entries }));
    } catch (error) {
      await errorReporter.captureException(error);
      devLog(`DashboardBloc. _onSearchChanged. ERR ${String(error)}`);
      emit(this.state.copyWith({ status: Status.fetchError }));
    }
  }
}
