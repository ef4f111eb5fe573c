/*
 * Checks the answer cache's timing, sharing, byte limits and compressed forms, then the two
 * helpers that read Accept-Encoding and If-None-Match. A cache test builds its cache with `setup`
 * and passes producers that log their text in `calls`, so the log tells an answer made anew from
 * one served out of memory. The cache's time moves only through `advance`, while producers and
 * polling wait on real timers, so a test has to drive both. `entry` unwraps a result where a
 * shareable answer is required.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { AnswerCache, type Entry, isEntry, type Produced, STALE_TTLS } from "./answer-cache.js";
import { chooseEncoding, matchesTag } from "./http.js";

/** A cache on a clock the test moves, and a producer that counts its calls. */
function setup(opts: { ttlMs?: number; maxBytes?: number } = {}) {
  let t = 0;
  const cache = new AnswerCache({
    ttlMs: opts.ttlMs ?? 1000,
    maxBytes: opts.maxBytes ?? 1 << 20,
    clock: () => t,
  });
  const calls: string[] = [];
  // Calling this only builds a producer; the log grows when the cache runs it. A hit therefore
  // leaves `calls` as it was, whatever text was passed.
  const producer =
    (text: string, keep = true) =>
    async (): Promise<Produced> => {
      calls.push(text);
      // The real pause keeps the run in flight, so requests made together find it pending; the
      // cache's clock stands still meanwhile.
      await new Promise((r) => setTimeout(r, 5));
      return { text, type: "json", keep };
    };
  return { cache, calls, producer, advance: (ms: number) => (t += ms) };
}

/**
 * `isEntry` looks only for an etag, so passing here shows that the answer was shareable, not that
 * it is stored: one too large for the cache passes too.
 */
async function entry(p: Promise<Entry | Produced>): Promise<Entry> {
  const got = await p;
  if (!isEntry(got)) throw new Error(`not kept: ${got.text}`);
  return got;
}

describe("the answer cache", () => {
  it("runs one producer for every concurrent miss of a key, and none until the answer expires", async () => {
    const { cache, calls, producer, advance } = setup();
    // The first call starts its producer before `get` hands back a promise, so the other 49 find
    // it in flight and resolve to the same object.
    const got = await Promise.all(Array.from({ length: 50 }, () => cache.get("k", producer("a"))));
    expect(calls).toEqual(["a"]);
    expect(new Set(got).size).toBe(1);
    expect(cache.stats()).toMatchObject({ misses: 1, shared: 49 });

    // Made at 0 with a period of 1000, the answer is fresh at age 999 and past its time at exactly
    // 1000.
    advance(999);
    expect((await entry(cache.get("k", producer("b")))).text).toBe("a");
    advance(1);
    // Past its time the answer is still served at once, while one renewal runs.
    const during = await Promise.all([1, 2, 3].map(() => entry(cache.get("k", producer("b")))));
    expect(during.map((e) => e.text)).toEqual(["a", "a", "a"]);
    await new Promise((r) => setTimeout(r, 20));
    expect((await entry(cache.get("k", producer("c")))).text).toBe("b");
    expect(calls).toEqual(["a", "b"]);
    // Past a few times its time it is not served any more: the request waits for a new one.
    advance(STALE_TTLS * 1000);
    expect((await entry(cache.get("k", producer("d")))).text).toBe("d");
    expect(calls).toEqual(["a", "b", "d"]);
    // Other keys are other answers.
    expect((await entry(cache.get("k2", producer("c")))).text).toBe("c");
  });

  it("never keeps a failure text, though the requests that waited for it share it", async () => {
    const { cache, calls, producer } = setup();
    const failed = await Promise.all(
      [1, 2, 3].map(() => cache.get("k", producer("Could not connect: x", false))),
    );
    expect(failed.map((f) => [isEntry(f), f.text])).toEqual(Array(3).fill([false, "Could not connect: x"]));
    expect((await entry(cache.get("k", producer("ok")))).text).toBe("ok");
    expect(calls).toEqual(["Could not connect: x", "ok"]);
  });

  it("keeps nothing after a clear, not even an answer whose statement was running meanwhile", async () => {
    const { cache, calls, producer } = setup();
    await entry(cache.get("k", producer("old")));
    // Not awaited: the run has already noted the cache's generation when `clear` raises it, so the
    // two differ once the text arrives.
    const running = cache.get("k2", producer("read before the change"));
    cache.clear();
    // Served to the requests that waited for it, but not kept: it may predate the change.
    expect(isEntry(await running)).toBe(false);
    expect((await entry(cache.get("k", producer("new")))).text).toBe("new");
    expect((await entry(cache.get("k2", producer("after")))).text).toBe("after");
    expect(calls).toEqual(["old", "read before the change", "new", "after"]);
  });

  it("ages an answer from when it was made, however long its statement took", async () => {
    const { cache, producer, advance } = setup({ ttlMs: 100 });
    const slow = async (): Promise<Produced> => {
      // Moves the clock from 0 to 150 while the producer runs. The answer is stamped 150, so 99 ms
      // later it is still fresh; counted from the start it would be 249 old, past the 100 allowed.
      advance(150);
      return producer("a")();
    };
    await cache.get("k", slow);
    advance(99);
    expect((await entry(cache.get("k", producer("b")))).text).toBe("a");
    expect(cache.stats().stale).toBe(0);
    advance(1);
    // Past its time: served as it is while one renewal runs.
    expect((await entry(cache.get("k", producer("b")))).text).toBe("a");
    expect(cache.stats().stale).toBe(1);
  });

  it("gives the previous answer while its renewal runs, for as long as the setting allows", async () => {
    const { cache, calls, advance } = setup({ ttlMs: 100 });
    // Holds the resolver of the producer started last. A producer the cache does not run leaves it
    // alone, so `finish("b")` below still ends the renewal.
    let finish: (text: string) => void = () => {};
    const held = (text: string) => async (): Promise<Produced> => {
      calls.push(text);
      const t = await new Promise<string>((r) => {
        finish = r;
      });
      return { text: t, type: "json", keep: true };
    };
    const first = cache.get("k", held("a"));
    finish("a");
    await first;
    advance(100);
    // Past its time: the kept answer is given at once, and one renewal runs meanwhile.
    const during = await Promise.all(["b", "c", "c", "c"].map((t) => entry(cache.get("k", held(t)))));
    expect(during.map((e) => e.text)).toEqual(["a", "a", "a", "a"]);
    expect(cache.stats()).toMatchObject({ stale: 4 });
    // Too old to be given: the requests wait for the renewal.
    advance(30_000);
    // The age is now 30,100, equal to the period of 100 plus the default limit of 30,000, so the
    // old answer is refused and this request joins the pending renewal.
    const waiting = cache.get("k", held("d"));
    finish("b");
    expect((await entry(waiting)).text).toBe("b");
    expect(calls).toEqual(["a", "b"]);
  });

  it("makes each compressed form once, and keeps them over a refresh that changed nothing", async () => {
    const { cache, producer, advance } = setup();
    const text = JSON.stringify({ pontos: Array.from({ length: 500 }, (_, i) => ({ sopa: `Sopa ${i}` })) });
    const e = await entry(cache.get("k", producer(text)));
    const [gz, br] = await Promise.all([e.form("gzip"), e.form("br")]);
    expect(gunzipSync(gz).toString()).toBe(text);
    expect(brotliDecompressSync(br).toString()).toBe(text);
    // At roughly 10 KB the text is below the size that gets a quick form first, so one form is
    // made and the same Buffer comes back.
    expect(await e.form("gzip")).toBe(gz);
    expect(e.etag).toMatch(/^"[A-Za-z0-9_-]{43}"$/);

    advance(STALE_TTLS * 1000);
    const same = await entry(cache.get("k", producer(text)));
    // A new entry object, yet its equal etag lets it take over the old entry's map of forms,
    // Buffers included.
    expect(same).not.toBe(e);
    expect([same.etag, await same.form("gzip")]).toEqual([e.etag, gz]);
    expect(await same.form("gzip")).toBe(gz);

    advance(STALE_TTLS * 1000);
    const changed = await entry(cache.get("k", producer(`${text} `)));
    expect(changed.etag).not.toBe(e.etag);
    expect(await changed.form("gzip")).not.toBe(gz);
  });

  it("sends a quick form of a large answer at first, and the smaller one once it is made", async () => {
    const { cache, producer } = setup({ maxBytes: 1 << 24 });
    // About 380 KB of JSON, well over the 64 KiB from which a quick form is made first.
    const text = JSON.stringify(
      Array.from({ length: 20_000 }, (_, i) => ({ n: `Tasca ${(i * 7919) % 10007}` })),
    );
    const e = await entry(cache.get("k", producer(text)));
    const quick = await e.form("gzip");
    expect(gunzipSync(quick).toString()).toBe(text);
    let best = quick;
    // Polls for about 5 s at most; the current form is swapped when the better compression ends in
    // the background.
    for (let i = 0; i < 500 && best === quick; i++) {
      await new Promise((r) => setTimeout(r, 10));
      best = await e.form("gzip");
    }
    expect(gunzipSync(best).toString()).toBe(text);
    expect(best.length).toBeLessThan(quick.length);
    expect(await e.form("gzip")).toBe(best);
  });

  it("holds no more bytes than its cap, dropping the least recently used answers first", async () => {
    // Each answer counts 100 bytes of text and 1 of key: three take 303 of the 330, a fourth would
    // make 404.
    const { cache, calls, producer } = setup({ maxBytes: 3 * 110 });
    const body = (c: string) => c.repeat(100);
    for (const k of ["a", "b", "c"]) await cache.get(k, producer(body(k)));
    // This hit moves "a" to the recently used end, leaving "b" for "d" to push out.
    await cache.get("a", producer("unused"));
    await cache.get("d", producer(body("d")));
    expect(cache.stats().bytes).toBeLessThanOrEqual(3 * 110);
    calls.length = 0;
    // "b" is asked last because keeping it again evicts another answer; asked first, it would add
    // a further miss to the log.
    for (const k of ["a", "c", "d", "b"]) await cache.get(k, producer(body(k)));
    expect(calls).toEqual([body("b")]);

    // Compressed forms count too.
    const e = await entry(cache.get("c", producer("unused")));
    await e.form("gzip");
    await new Promise((r) => setTimeout(r, 0));
    expect(cache.stats().bytes).toBeLessThanOrEqual(3 * 110);

    // An answer larger than the whole cache is served, not kept.
    const big = await entry(cache.get("big", producer("x".repeat(1000))));
    expect(big.text.length).toBe(1000);
    // Had the 1003 bytes been kept, this would be a hit and "again" would not reach the log.
    await cache.get("big", producer("again"));
    expect(calls.at(-1)).toBe("again");
  });

  it("gives answers to searches their share only: a flood of them keeps the listings everyone reads", async () => {
    // The searches' share is floor(1100 / 4) = 275 bytes. Each search answer counts 107 or 108
    // with its key, so two fit and a third goes over.
    const { cache, calls, producer } = setup({ maxBytes: 10 * 110 });
    const body = (c: string) => c.repeat(100);
    await cache.get("todos", producer(body("t")));
    // A quarter of ten answers' bytes: two searches' answers.
    for (let i = 0; i < 50; i++) await cache.get(`perto ${i}`, producer(body("p")), true);
    expect(cache.stats().entries).toBe(3);
    calls.length = 0;
    await cache.get("todos", producer("unused"));
    await cache.get("perto 49", producer("unused"), true);
    await cache.get("perto 0", producer(body("p")), true);
    expect(calls).toEqual([body("p")]);
  });
});

describe("the request headers the cache reads", () => {
  // Brotli wins where both are accepted, letter case is ignored, q=0 excludes a coding, and a
  // coding named outright stands even when `*` is refused.
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["gzip, deflate", "gzip"],
    ["gzip, deflate, br", "br"],
    ["br;q=0, gzip", "gzip"],
    ["GZIP;q=0.5", "gzip"],
    ["deflate", undefined],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
  ])("Accept-Encoding %j sends %s", (header, want) => {
    expect(chooseEncoding(header)).toBe(want);
  });

  // The weak prefix `W/` does not prevent a match, but the quotes belong to the tag, so a bare
  // `abc` fails.
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ["*", true],
    ['"abcd"', false],
    ["abc", false],
  ])("If-None-Match %j matches: %s", (header, want) => {
    expect(matchesTag(header, '"abc"')).toBe(want);
  });
});
