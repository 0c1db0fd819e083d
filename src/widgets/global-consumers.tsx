import { Myoverlays } from './myoverlays/myoverlays';

/**
 * Holds the overlay presenter; draws nothing of its own. It lives in the frame around the
 * navigator, above every route, so a message queued at any time is shown over the current screen.
 */
export function GlobalConsumers() {
  return <Myoverlays />;
}
