import { MOTIVOS_RECUSA, type MotivoRecusa } from "../../../common/write-refusals.js";
import type { Database, Row, Target } from "../db/database.js";
import {
  countAnswer,
  EMPTY_COLLECTION,
  failureText,
  geometryFeatures,
  HAS_MENU,
  NO_MENU,
  namedList,
  recusaDeEscrita,
  rowList,
  typedFeatures,
  WRITE_OK,
} from "../responses.js";

/** What a request knows besides its keys. */
export interface Context {
  /** today's date where the restaurants are, YYYY-MM-DD */
  hoje: string;
  /** the farthest a route's end may lie from the road network, in metres (the connector limit) */
  connectorMaxMetres?: number;
  /**
   * the keyed hash of the client's address (behind a trusted proxy, the one it forwarded); the
   * address itself is never stored
   */
  cliente: string;
  /** the moment of the request, and the time zone where the restaurants are */
  agora: Date;
  fuso: string;
}

/** A write refused before any statement, for a reason the diner is told. */
export interface Recusa {
  readonly recusa: MotivoRecusa;
}

export const recusa = (motivo: MotivoRecusa): Recusa => ({ recusa: motivo });

export function isRecusa(value: unknown): value is Recusa {
  return typeof value === "object" && value !== null && "recusa" in value;
}

export type Values = Readonly<Record<string, string>>;

/**
 * How an endpoint turns its statement's rows into the answer, and what it answers when the
 * statement fails or the database cannot be reached.
 */
export interface AnswerForm {
  readonly contentType: "json" | "text";
  /** the answer for the statement's rows */
  write(rows: Row[]): string;
  /** the answer when the statement failed or the input can match nothing */
  failed(message: string): string;
  /** the content type of the failed answer, when it differs */
  readonly failedType?: "json" | "text";
  /** the answer when the database cannot be reached */
  unreachable(message: string): string;
  /** a write's confirmation: "1" when stored, otherwise a refusal in the failure form */
  readonly confirmsWrite?: true;
}

const JSON_READER = { contentType: "json" as const, unreachable: failureText.couldNotConnect };

/** Geometry features; rows carry `geojson` and the properties in order, as text. */
export const geometry: AnswerForm = {
  ...JSON_READER,
  write: (rows) => geometryFeatures(rows),
  failed: () => EMPTY_COLLECTION,
};

/** A feature collection the database wrote whole, in the one row's column `colecao`. */
export const writtenCollection: AnswerForm = {
  ...JSON_READER,
  write: (rows) => {
    const text = rows[0]?.colecao;
    return typeof text === "string" ? text : EMPTY_COLLECTION;
  },
  failed: () => EMPTY_COLLECTION,
};

/** Typed features; rows carry `feature`, written whole by the database. */
export const typed: AnswerForm = {
  ...JSON_READER,
  write: (rows) => typedFeatures(rows as Array<{ feature: unknown }>),
  failed: () => EMPTY_COLLECTION,
};

/** A bare count; the one row carries `n`. */
export const count: AnswerForm = {
  ...JSON_READER,
  write: (rows) => countAnswer(Number(rows[0]?.n ?? 0)),
  failed: () => countAnswer(0),
};

/** The menu word; the one row carries the boolean `tem`. */
export const menuWord: AnswerForm = {
  ...JSON_READER,
  write: (rows) => (rows[0]?.tem === true ? HAS_MENU : NO_MENU),
  failed: () => NO_MENU,
};

/** A list of rows. */
export const list: AnswerForm = {
  ...JSON_READER,
  write: (rows) => rowList(rows),
  failed: () => rowList([]),
};

// Portuguese alphabetical order: accents and case count only between otherwise equal texts.
const PORTUGUESE = new Intl.Collator("pt");

/**
 * A list of rows in Portuguese alphabetical order of one column, the same whichever collation
 * the database has; texts the collator holds equal keep the order of their UTF-16 units.
 */
export function sortedList(column: string): AnswerForm {
  const key = (row: Row) => String(row[column] ?? "");
  const compare = (x: Row, y: Row) => {
    const a = key(x);
    const b = key(y);
    return PORTUGUESE.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
  };
  return { ...list, write: (rows) => rowList([...rows].sort(compare)) };
}

/** A list of rows under one name. */
export function named(name: string): AnswerForm {
  return { ...JSON_READER, write: (rows) => namedList(name, rows), failed: () => namedList(name, []) };
}

/**
 * A write confirmation: "1" when the statement ran. A write that stores nothing is never
 * answered with the empty confirmation, which the page could take for success: it is refused
 * in the failure form, with a reason.
 */
export const confirmation: AnswerForm = {
  contentType: "text",
  confirmsWrite: true,
  write: () => WRITE_OK,
  failed: () => recusaDeEscrita(MOTIVOS_RECUSA.pedidoInvalido),
  unreachable: failureText.writeCouldNotConnect,
};

/**
 * A write confirmation for a statement that may decide to store nothing (RETURNING a row per
 * row stored): "1" when it stored one, otherwise the refusal for `motivo`.
 */
export function storedConfirmation(motivo: MotivoRecusa): AnswerForm {
  return {
    ...confirmation,
    write: (rows) => (rows.length > 0 ? WRITE_OK : recusaDeEscrita(motivo)),
  };
}

/** A route drawing: geometry features without properties; a failing statement says why. */
export const route: AnswerForm = {
  ...JSON_READER,
  write: (rows) => geometryFeatures(rows),
  failed: failureText.queryFailed,
  failedType: "text",
};

export interface Endpoint {
  /** the file name under the API prefix, e.g. "descricao.php" */
  readonly path: string;
  readonly method: "GET" | "POST";
  /** the request keys it reads; a missing key counts as the empty text */
  readonly keys: readonly string[];
  /** one statement, every value a `$n` parameter */
  readonly sql: string;
  /** the database it reads; the restaurant database unless said */
  readonly target?: Target;
  /**
   * The statement's parameters from the keys. Returns null when the input can match nothing
   * (or must store nothing): the endpoint then gives its failed answer without a statement.
   * By default, the keys' values in order.
   */
  readonly params?: (values: Values, ctx: Context) => readonly unknown[] | Recusa | null;
  /**
   * For the one write that must read before it stores (a reservation, checked against the
   * restaurant's hours): runs in place of `sql` and gives the answer's text.
   */
  readonly run?: (db: Database, params: readonly unknown[], ctx: Context) => Promise<string>;
  readonly answer: AnswerForm;
  /** may the answer be kept for a moment and shared (listings); never for detail or writes */
  readonly shareable?: boolean;
  /** a write, counted against its per-client limit (the settings' `writeLimits`) */
  readonly writeLimit?: WriteKind;
  /**
   * costly work (a route) that runs under the bound on costly statements at once, like a
   * listing that is not kept
   */
  readonly costly?: boolean;
}

/** The writes a client may make only so many of per minute. */
export type WriteKind = "ratings" | "reservations" | "menuRequests";
