/*
 * Runs the task queue on fake timers, so waits of several seconds take no real time and
 * `Date.now()` can be compared exactly. Each test builds its own queue, mixes plain and waiting
 * tasks with one-shot or repeating timers, and records what ran in an array. Time moves only when
 * a test advances it, and the async advance also lets the awaits inside tasks continue. `vazia`
 * serves where no timer is involved, since it resolves as a task behind those already queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FilaDeTarefas } from "./queue.js";

describe("TaskQueue", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs an idle queue's task at once and a busy queue's tasks one after another, in order", async () => {
    const fila = new FilaDeTarefas();
    const feito: string[] = [];
    let soltar = () => {};
    fila.enfileirar(async () => {
      feito.push("a começa");
      await new Promise<void>((r) => {
        soltar = r;
      });
      feito.push("a acaba");
    });
    // Checked with no await in between: an idle queue runs the task inside `enfileirar`, up to the
    // task's first await.
    expect(feito).toEqual(["a começa"]);
    fila.enfileirar(() => {
      feito.push("b");
    });
    fila.enfileirar(() => {
      feito.push("c");
    });
    // The first task waits on a promise that no timer settles, so even 10 s leaves b and c queued
    // until `soltar` is called.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(feito).toEqual(["a começa"]);
    soltar();
    await fila.vazia();
    expect(feito).toEqual(["a começa", "a acaba", "b", "c"]);
  });

  it("holds a timer that falls due while a task waits, as the entry picture's does", async () => {
    vi.setSystemTime(0);
    const fila = new FilaDeTarefas();
    const feito: string[] = [];
    // A start-up whose waiting loads take 5 s, with the entry timer of 2 s set inside it.
    fila.enfileirar(async () => {
      fila.depois(2000, () => {
        feito.push(`entrada aos ${Date.now()}`);
      });
      await new Promise((r) => setTimeout(r, 5000));
      feito.push(`arranque acaba aos ${Date.now()}`);
    });
    // At 2000 the timer only queues its callback; the task ends at 5000 and the callback runs
    // right after it, still at 5000.
    await vi.advanceTimersByTimeAsync(6000);
    expect(feito).toEqual(["arranque acaba aos 5000", "entrada aos 5000"]);
  });

  it("goes on after a task that throws", async () => {
    const erros: unknown[] = [];
    const fila = new FilaDeTarefas((e) => erros.push(e));
    const feito: string[] = [];
    fila.enfileirar(() => {
      throw new Error("síncrono");
    });
    fila.enfileirar(async () => {
      throw new Error("assíncrono");
    });
    fila.enfileirar(() => {
      feito.push("depois");
    });
    await fila.vazia();
    expect(feito).toEqual(["depois"]);
    expect(erros.map((e) => (e as Error).message)).toEqual(["síncrono", "assíncrono"]);
  });

  it("queues one late tick of a repeating timer, not a burst, while a task waits; stops for good", async () => {
    vi.setSystemTime(0);
    const fila = new FilaDeTarefas();
    const ticks: number[] = [];
    const repeticao = fila.aCada(1000, () => {
      ticks.push(Date.now());
    });
    fila.enfileirar(() => new Promise((r) => setTimeout(r, 3500)));
    // The tick of 1000 waits in the queue, so those of 2000 and 3000 are skipped. It runs at 3500
    // when the task ends, and the next comes at 4000, because the interval keeps its own beat.
    await vi.advanceTimersByTimeAsync(4200);
    expect(ticks).toEqual([3500, 4000]);
    repeticao.parar();
    repeticao.parar();
    expect(repeticao.aCorrer).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toEqual([3500, 4000]);
  });

  it("drops a tick already queued when the timer is stopped before it runs", async () => {
    const fila = new FilaDeTarefas();
    const ticks: number[] = [];
    let repeticao = fila.aCada(1000, () => {
      ticks.push(1);
    });
    fila.enfileirar(async () => {
      await new Promise((r) => setTimeout(r, 1500));
      // The tick of 1000 ms is waiting behind this task; stopping now must drop it.
      repeticao.parar();
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(ticks).toEqual([]);
    // Stopping ends only that timer: a new one on the same queue still ticks.
    repeticao = fila.aCada(1000, () => {
      ticks.push(2);
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toEqual([2]);
    repeticao.parar();
  });
});
