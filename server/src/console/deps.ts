// What every console module's routes get: the database, the guard, the clock and "today"'s time
// zone, and the way to drop kept answers after a change diners see.
import type { Database } from "../db/database.js";
import type { Guard } from "./guard.js";

export interface ConsoleDeps {
  db: Database;
  guard: Guard;
  /** the server's clock (tests fix it) */
  now: () => Date;
  /** the time zone whose date is "today" */
  timeZone: string;
  /** drops every kept answer that names the restaurant, here and on every other process */
  forgetRestaurant(nome: string): Promise<void>;
}
