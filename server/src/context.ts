import type { Basics } from './basics';
import type { Services } from './services';

/** What every endpoint module gets when it registers its routes. */
export interface AppContext extends Basics {
  /** Built once by the app builder. */
  services: Services;
}
