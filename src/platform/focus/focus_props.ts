import { FocusPlaces } from './focus_places';
import { INITIAL_FOCUS_ATTRIBUTE } from './modal_focus';

/** The focus options a control can take. */
export type FocusOptionsProps = {
  /** The named place the control stands at; the focus stays there while controls swap. */
  readonly focusPlace?: string;
  /** The control takes the focus when the modal layer it is in opens. */
  readonly initialFocus?: boolean;
};

/** The attributes and ref that carry the options onto the control's element. */
export function focusProps({ focusPlace, initialFocus }: FocusOptionsProps): {
  ref?: (el: HTMLElement | null) => () => void;
  [INITIAL_FOCUS_ATTRIBUTE]?: '';
} {
  return {
    ...(focusPlace ? { ref: FocusPlaces.instance.ref(focusPlace) } : {}),
    ...(initialFocus ? { [INITIAL_FOCUS_ATTRIBUTE]: '' as const } : {}),
  };
}
