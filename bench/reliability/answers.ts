// What the load and fault runs count as a right answer. Status 200 and the CORS header always;
// then either the body expected for the request (read once before the run, on a healthy
// database), or one of the endpoint's failure forms. Anything else is wrong, and counted so.
import type { Endpoint } from "../../server/src/endpoints/endpoint.js";
import { failureText } from "../../server/src/responses.js";

export type Verdict = "ok" | "failure" | "wrong";

export interface Answer {
  status: number;
  cors: string | undefined;
  body: string;
}

const COULD_NOT_CONNECT = failureText.couldNotConnect("");
const WRITE_COULD_NOT_CONNECT = failureText.writeCouldNotConnect("");

/**
 * The verdict on one answer. `expected` is the body of a healthy run for a read (undefined for
 * a write, whose right answer is "1").
 */
export function verdict(ep: Endpoint, answer: Answer, expected: string | undefined): Verdict {
  if (answer.status !== 200 || answer.cors !== "*") return "wrong";
  const body = answer.body;
  if (ep.answer.confirmsWrite) {
    if (body === "1" || body.startsWith("1 ")) return "ok";
    return body.startsWith(WRITE_COULD_NOT_CONNECT) ? "failure" : "wrong";
  }
  if (expected !== undefined && body === expected) return "ok";
  if (body.startsWith(COULD_NOT_CONNECT)) return "failure";
  // A statement that failed (cancelled, say) answers the form's empty answer.
  if (body === ep.answer.failed("")) return "failure";
  // A statement stopped at its time limit says so, never an empty answer taken for a result.
  if (body.startsWith("Query failed: ")) return "failure";
  return "wrong";
}
