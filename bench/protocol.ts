// What bench/run.ts and the benchmark server say to each other over the IPC channel.

/** The listing every phone with "all restaurants" on screen polls. */
export const LISTING = "todos_restaurantes.php";
/** The benchmark server's constant body: the listing's bytes, sent as they are. */
export const CONSTANT = "/bench/constante";

export type Command = { type: "stats" } | { type: "clear" } | { type: "constant" };
export type Message =
  | { type: "ready"; port: number }
  | { type: "stats"; statements: number; notModified: number }
  | { type: "done" };
