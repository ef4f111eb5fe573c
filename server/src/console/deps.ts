// What every console module's routes get: the database, the guard, the clock and "today"'s time
// zone, the way to drop kept answers after a change diners see, and where photos are kept.
import type { Database } from "../db/database.js";
import type { Guard } from "./guard.js";
import type { PhotoStoreSettings } from "./photo-store.js";

export interface ConsoleDeps {
  db: Database;
  guard: Guard;
  /** the server's clock (tests fix it) */
  now: () => Date;
  /** the time zone whose date is "today" */
  timeZone: string;
  /** drops every kept answer that names the restaurant, here and on every other process */
  forgetRestaurant(nome: string): Promise<void>;
  /** where the owners' photos are kept and served */
  photos: PhotoStoreSettings;
}
