/** The places on the operations screen whose controls swap while a load runs. */
export const DashboardFocusPlaces = {
  /** The top bar's reload control and the indicator that stands in for it. */
  reload: 'dashboard.reload',
  /** The body's retry or reload button and the indicator that replaces it. */
  body: 'dashboard.body',
} as const;
