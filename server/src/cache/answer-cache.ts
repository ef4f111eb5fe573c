// Shared answers of the listings. Every phone with a search on screen asks for its whole listing
// again every 10 seconds; with thousands of restaurants that answer is megabytes of text, and
// writing it per request (not the database) is what limits the server. So an answer is written
// once, with its compressed forms, and every request for the same endpoint and values within the
// next moment gets the same bytes.
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import zlib from "node:zlib";

export type Encoding = "br" | "gzip";

/** What producing an answer gave: a text to keep, or a failure text that must never be kept. */
export interface Produced {
  readonly text: string;
  readonly type: "json" | "text";
  /** false for failure texts ("Could not connect: …", a failed statement's answer) */
  readonly keep: boolean;
}

/** One kept answer: its text, its bytes and its validator; compressed forms are made on demand. */
export interface Entry {
  readonly text: string;
  readonly type: "json" | "text";
  readonly body: Buffer;
  /** a strong validator of the text: equal texts have equal tags, on every server */
  readonly etag: string;
  readonly key: string;
  /** when the answer was made, its statement finished (ms on the cache's clock) */
  readonly madeAt: number;
  /** a compressed form, made once when first asked for; the same promise for every request */
  form(encoding: Encoding): Promise<Buffer>;
}

export interface CacheOptions {
  /** how long an answer is shared, in ms, counted from when it was made */
  ttlMs: number;
  /**
   * How old an answer may be, in ms, and still be given while its renewal runs; beyond that the
   * requests wait for the renewal. 30 s unless given.
   */
  maxStaleMs?: number;
  /** the most that kept answers may take, in bytes, compressed forms included */
  maxBytes: number;
  /**
   * Of those, the most that answers to searches (a position, a text: asked once by one phone
   * as a rule) may take; a quarter unless given. A flood of new searches then cannot push the
   * listings everyone reads out of the cache, nor hold the whole of it.
   */
  maxSearchBytes?: number;
  /** ms; a test may give its own clock */
  clock?: () => number;
}

/**
 * An answer past its time is still served, while one renewal runs, for up to this many times
 * its time: a request for a kept answer never waits for the database, however busy it is.
 */
export const STALE_TTLS = 5;

/** Counts for the benchmark and for tests: what the cache saved and what it cost. */
export interface CacheStats {
  hits: number;
  misses: number;
  /** requests that waited for a statement another request had started */
  shared: number;
  /** requests served an answer past its time while it was renewed */
  stale: number;
  entries: number;
  bytes: number;
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

// On a listing of 5,000 restaurants (1.8 MB), gzip 6 and brotli 4 take 15-20 ms and give a
// tenth of the size; brotli's higher qualities give little more at several times the cost.
// The quick forms (gzip 1, brotli 1) take 5-7 ms for a quarter more bytes: the requests that
// find a new answer get those rather than wait, and the rest the smaller form once it is made.
// All of it runs in libuv's threads, so the event loop goes on serving meanwhile.
type Effort = "quick" | "best";
const GZIP_LEVEL: Record<Effort, number> = { quick: 1, best: 6 };
const BROTLI_QUALITY: Record<Effort, number> = { quick: 1, best: 4 };
/** Output buffers of this size: fewer trips between libuv's thread and the event loop. */
const CHUNK = 256 * 1024;
/** Below this a quick form saves too little to be worth making twice. */
const QUICK_FORM_BYTES = 64 * 1024;

function compress(encoding: Encoding, body: Buffer, effort: Effort): Promise<Buffer> {
  if (encoding === "gzip") return gzip(body, { level: GZIP_LEVEL[effort], chunkSize: CHUNK });
  return brotli(body, {
    chunkSize: CHUNK,
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[effort],
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** One compressed form: what to send now, and the smaller form once it is made. */
interface Form {
  current: Promise<Buffer>;
  readonly best: Promise<Buffer>;
}

/** A strong ETag of a text: quoted, base64url of its SHA-256, the same on every server. */
export function etagOf(text: string | Buffer): string {
  return `"${createHash("sha256").update(text).digest("base64url")}"`;
}

interface Slot {
  entry: Entry;
  bytes: number;
  /** an answer to a search, bounded by maxSearchBytes */
  search: boolean;
  forms: Map<Encoding, Form>;
}

/**
 * An LRU of answers keyed by endpoint and values, bounded by the bytes it holds. A miss runs
 * one producer however many requests ask meanwhile (they all get its result), and only answers
 * the producer marks to keep are kept.
 */
export class AnswerCache {
  readonly ttlMs: number;
  readonly maxBytes: number;
  readonly maxSearchBytes: number;
  readonly maxStaleMs: number;
  private readonly clock: () => number;
  /** Map order is the LRU order: the first slot is the least recently used. */
  private readonly slots = new Map<string, Slot>();
  private readonly inFlight = new Map<string, Promise<Entry | Produced>>();
  private bytes = 0;
  private searchBytes = 0;
  /** counts the forgets: an answer whose statement began before one is served but not kept */
  private generation = 0;
  private readonly counts = { hits: 0, misses: 0, shared: 0, stale: 0 };

  constructor(opts: CacheOptions) {
    this.ttlMs = opts.ttlMs;
    this.maxBytes = opts.maxBytes;
    this.maxSearchBytes = opts.maxSearchBytes ?? Math.floor(opts.maxBytes / 4);
    this.maxStaleMs = opts.maxStaleMs ?? 30_000;
    this.clock = opts.clock ?? (() => performance.now());
  }

  /**
   * The kept answer for `key`, or the one `produce` makes. Gives an Entry when the answer is
   * shareable, or the producer's own result when it must not be kept (a failure text).
   * `search`: the answer is to a search, which takes only its share of the cache.
   */
  async get(key: string, produce: () => Promise<Produced>, search = false): Promise<Entry | Produced> {
    const slot = this.slots.get(key);
    const age = slot ? this.clock() - slot.entry.madeAt : Number.POSITIVE_INFINITY;
    if (slot && age < this.ttlMs) {
      this.touch(key, slot);
      this.counts.hits++;
      return slot.entry;
    }
    const pending = this.inFlight.get(key);
    if (slot && age < this.ttlMs * STALE_TTLS) {
      // Served as it is; one renewal runs meanwhile, and its failure keeps the old answer.
      this.counts.stale++;
      if (!pending) this.renew(key, slot, produce, search).catch(noop);
      return slot.entry;
    }
    if (pending) {
      // While the answer is renewed, the previous one is still good enough for a moment: the
      // request is served now rather than queued behind the statement, however long it takes.
      if (slot && this.clock() - slot.entry.madeAt < this.ttlMs + this.maxStaleMs) {
        this.touch(key, slot);
        this.counts.stale++;
        return slot.entry;
      }
      this.counts.shared++;
      return pending;
    }
    this.counts.misses++;
    return this.renew(key, slot, produce, search);
  }

  private renew(key: string, slot: Slot | undefined, produce: () => Promise<Produced>, search: boolean) {
    const run = this.refresh(key, slot, produce, search).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, run);
    return run;
  }

  /** Most recently used goes last. */
  private touch(key: string, slot: Slot): void {
    this.slots.delete(key);
    this.slots.set(key, slot);
  }

  private async refresh(
    key: string,
    old: Slot | undefined,
    produce: () => Promise<Produced>,
    search: boolean,
  ) {
    const generation = this.generation;
    const produced = await produce();
    if (!produced.keep || generation !== this.generation) return produced;
    const body = Buffer.from(produced.text, "utf8");
    const etag = etagOf(body);
    // An unchanged listing keeps the compressed forms already made: a refresh of data that did
    // not change costs the statement and the hash, not the compression.
    const forms = old && old.entry.etag === etag ? old.forms : new Map<Encoding, Form>();
    // The text is not held besides its bytes: a flood of new searches fills the cache, and a
    // string of each answer would take as much again (twice that for a two-byte string),
    // uncounted. The few that read it decode it.
    const entry: Entry = {
      get text() {
        return body.toString("utf8");
      },
      type: produced.type,
      body,
      etag,
      key,
      // Aged from now, not from when the statement started: a statement slower than the period
      // would otherwise give an answer expired before it is kept, and every request would
      // queue behind the next one.
      madeAt: this.clock(),
      form: (encoding) => this.form(slot, encoding),
    };
    const slot: Slot = { entry, bytes: body.length + key.length, forms, search };
    this.store(key, slot);
    for (const f of forms.values()) f.best.then((b) => this.grow(slot, b.length), noop);
    return entry;
  }

  private form(slot: Slot, encoding: Encoding): Promise<Buffer> {
    const made = slot.forms.get(encoding);
    if (made) return made.current;
    const body = slot.entry.body;
    // The quick form first and alone, so that it is not slowed by the other; then the best.
    const quick = body.length >= QUICK_FORM_BYTES ? compress(encoding, body, "quick") : undefined;
    const best = quick
      ? quick.then(
          () => compress(encoding, body, "best"),
          () => compress(encoding, body, "best"),
        )
      : compress(encoding, body, "best");
    const f: Form = { current: quick ? quick.catch(() => best) : best, best };
    slot.forms.set(encoding, f);
    best.then(
      (b) => {
        f.current = best;
        this.grow(slot, b.length);
      },
      // A form that fails is made again next time, rather than failing every request.
      () => slot.forms.delete(encoding),
    );
    return f.current;
  }

  private store(key: string, slot: Slot): void {
    const old = this.slots.get(key);
    if (old) this.drop(key, old);
    // An answer larger than the whole cache (or its share) is served, not kept.
    if (slot.bytes > (slot.search ? this.maxSearchBytes : this.maxBytes)) return;
    this.slots.set(key, slot);
    this.bytes += slot.bytes;
    if (slot.search) this.searchBytes += slot.bytes;
    this.evict();
  }

  /** Counts a compressed form once it is made, if its answer is still kept. */
  private grow(slot: Slot, n: number): void {
    if (this.slots.get(slot.entry.key) !== slot) return;
    slot.bytes += n;
    this.bytes += n;
    if (slot.search) this.searchBytes += n;
    this.evict();
  }

  private evict(): void {
    const now = this.clock();
    for (const [key, slot] of this.slots) {
      // One being renewed stays, to be given meanwhile.
      const expired = now - slot.entry.madeAt >= this.ttlMs * STALE_TTLS && !this.inFlight.has(key);
      if (this.bytes <= this.maxBytes && !expired) break;
      // Expired slots at the old end go too: they only held memory. One the next refresh could
      // have used for its forms is cheap to lose.
      this.drop(key, slot);
    }
    // The searches' share: their least recently used go first.
    if (this.searchBytes <= this.maxSearchBytes) return;
    for (const [key, slot] of this.slots) {
      if (!slot.search || this.inFlight.has(key)) continue;
      this.drop(key, slot);
      if (this.searchBytes <= this.maxSearchBytes) break;
    }
  }

  private drop(key: string, slot: Slot): void {
    this.slots.delete(key);
    this.bytes -= slot.bytes;
    if (slot.search) this.searchBytes -= slot.bytes;
  }

  /**
   * Forgets every kept answer (the benchmark measures misses with it; the console's changes
   * call it). An answer whose statement began before is served but not kept.
   */
  clear(): void {
    this.generation++;
    this.slots.clear();
    this.bytes = 0;
    this.searchBytes = 0;
  }

  stats(): CacheStats {
    return { ...this.counts, entries: this.slots.size, bytes: this.bytes };
  }
}

function noop(): void {}

/** True when `x` is a kept answer rather than a producer's result. */
export function isEntry(x: Entry | Produced): x is Entry {
  return "etag" in x;
}
