// The phone profile every browser run of the project uses: a mid-size Android phone in
// portrait, 412 × 915 logical pixels at a device pixel ratio of 2.625 (1081.5 × 2401.9 physical).
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};
