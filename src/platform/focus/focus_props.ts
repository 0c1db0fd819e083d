import { FOCUS_PLACE_ATTRIBUTE, FocusPlaces } from './focus_places';

/** Marks the control of a modal layer that takes the focus when the layer opens. */
export const INITIAL_FOCUS_ATTRIBUTE = 'data-initial-focus';

/** The focus options a control can take. */
export type FocusOptionsProps = {
  /** The named place the control stands at; the focus stays there while controls swap. */
  readonly focusPlace?: string | undefined;
  /** The control takes the focus when the modal layer it is in opens. */
  readonly initialFocus?: boolean | undefined;
};

/** The attributes and ref that carry the options onto the control's element. */
export function focusProps({ focusPlace, initialFocus }: FocusOptionsProps) {
  return {
    ref: focusPlace ? FocusPlaces.instance.ref : undefined,
    [FOCUS_PLACE_ATTRIBUTE]: focusPlace,
    [INITIAL_FOCUS_ATTRIBUTE]: initialFocus ? '' : undefined,
  };
}
