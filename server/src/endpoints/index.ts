import type { Endpoint } from "./endpoint.js";

/** Every endpoint the server answers, each path once. */
export const endpoints: readonly Endpoint[] = [];
