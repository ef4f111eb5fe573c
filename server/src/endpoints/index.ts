import { administrationEndpoints } from "./administration.js";
import { detailEndpoints } from "./detail.js";
import type { Endpoint } from "./endpoint.js";
import { listingEndpoints } from "./listings.js";
import { reservationStatusEndpoints } from "./reservation-status.js";
import { routingEndpoints } from "./routing.js";

/** Every endpoint the server answers, each path once. */
export const endpoints: readonly Endpoint[] = [
  ...listingEndpoints,
  ...detailEndpoints,
  ...administrationEndpoints,
  ...reservationStatusEndpoints,
  ...routingEndpoints,
];
