import { Myoverlays } from './myoverlays/myoverlays';

/** Holds the overlay presenter; draws nothing of its own. */
export function GlobalConsumers() {
  return <Myoverlays />;
}
