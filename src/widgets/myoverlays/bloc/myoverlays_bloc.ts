import { Bloc } from '../../../platform/bloc';
import type { Myoverlay } from '../models/myoverlay';

/**
 * The queue of overlays to show and the persistent overlays on screen. Every state refers to the
 * same two lists, which the handlers change in place; states have no value equality. Shared on
 * purpose: a record the presenter takes out of a published state's queue is gone from the
 * holder's own queue too, which the system's queue relies on.
 */
export class MyoverlaysState {
  constructor(
    readonly overlayPending: Myoverlay[],
    readonly overlayPersitantRefs: Myoverlay[],
  ) {}

  copyWith({
    overlayPending,
    overlayPersitantRefs,
  }: {
    overlayPending?: Myoverlay[] | null;
    overlayPersitantRefs?: Myoverlay[] | null;
  } = {}): MyoverlaysState {
    return new MyoverlaysState(
      overlayPending ?? this.overlayPending,
      overlayPersitantRefs ?? this.overlayPersitantRefs,
    );
  }
}

export abstract class MyoverlaysEvent {}

export class MyoverlaysOverlayAdded extends MyoverlaysEvent {
  constructor(readonly overlay: Myoverlay) {
    super();
  }
}

export class MyoverlaysRemoveFirst extends MyoverlaysEvent {}

export class MyoverlaysOverlayPersistantAdd extends MyoverlaysEvent {
  constructor(readonly overlay: Myoverlay) {
    super();
  }
}

export class MyoverlaysOverlayPersistantClose extends MyoverlaysEvent {
  constructor(readonly token: string) {
    super();
  }
}

export class MyoverlaysBloc extends Bloc<MyoverlaysEvent, MyoverlaysState> {
  constructor() {
    super(new MyoverlaysState([], []));
    this.on(MyoverlaysOverlayAdded, (e, emit) => this._onOverlayAdded(e, emit));
    this.on(MyoverlaysRemoveFirst, (_, emit) => this._onRemoveFirst(emit));
    this.on(MyoverlaysOverlayPersistantAdd, (e, emit) => this._onAddPersistant(e, emit));
    this.on(MyoverlaysOverlayPersistantClose, (e, emit) => this._onClosePersistant(e, emit));
  }

  private _onOverlayAdded(event: MyoverlaysOverlayAdded, emit: (s: MyoverlaysState) => void) {
    const list = this.state.overlayPending;
    list.push(event.overlay);
    emit(this.state.copyWith({ overlayPending: list }));
  }

  private _onRemoveFirst(emit: (s: MyoverlaysState) => void) {
    const list = this.state.overlayPending;
    list.shift();
    emit(this.state.copyWith({ overlayPending: list }));
  }

  private _onAddPersistant(
    event: MyoverlaysOverlayPersistantAdd,
    emit: (s: MyoverlaysState) => void,
  ) {
    const list = this.state.overlayPersitantRefs;
    list.push(event.overlay);
    emit(this.state.copyWith({ overlayPersitantRefs: list }));
  }

  private _onClosePersistant(
    event: MyoverlaysOverlayPersistantClose,
    emit: (s: MyoverlaysState) => void,
  ) {
    const list = this.state.overlayPersitantRefs;
    for (let i = 0; i < list.length; ) {
      const record = list[i];
      if (record?.persistantToken === event.token && record.overlayRef) {
        record.overlayRef.remove();
        list.splice(i, 1);
      } else {
        i++;
      }
    }
    emit(this.state.copyWith({ overlayPersitantRefs: list }));
  }
}
