// The server's side of the groups' thread (groups-thread.ts): each request a message, each
// answer a reply. A thread that ends (a crash, memory run out) fails every request it held, at
// once; the next request starts a new thread and gives it the whole set again.
import type { Worker, WorkerOptions } from "node:worker_threads";
import { startWorker } from "../worker.js";
import { type Grupos, LIMITES_PADRAO, type Limites, type Pontos } from "./groups.js";
import type { Pedido, Resposta } from "./groups-thread.js";

type Enviado = Pedido extends infer P ? (P extends { id: number } ? Omit<P, "id"> : never) : never;

class Fio {
  private readonly worker: Worker;
  private readonly esperando = new Map<number, { resolve(r: Resposta): void; reject(e: Error): void }>();
  private proximo = 1;
  acabou: Error | undefined;

  constructor(limites: Limites, opcoes: WorkerOptions) {
    this.worker = startWorker(new URL("./groups-thread.ts", import.meta.url), {
      ...opcoes,
      workerData: limites,
    });
    // A server that ends without closing the app is not held open by this thread.
    this.worker.unref();
    this.worker.on("message", (r: Resposta) => {
      const w = this.esperando.get(r.id);
      this.esperando.delete(r.id);
      w?.resolve(r);
    });
    this.worker.on("error", (err) => this.terminar(new Error(`the groups' thread failed: ${err.message}`)));
    this.worker.on("exit", (code) => this.terminar(new Error(`the groups' thread stopped (${code})`)));
  }

  private terminar(err: Error): void {
    this.acabou ??= err;
    for (const w of this.esperando.values()) w.reject(this.acabou);
    this.esperando.clear();
  }

  enviar(p: Enviado): Promise<Resposta & { ok: true }> {
    if (this.acabou) return Promise.reject(this.acabou);
    const id = this.proximo++;
    return new Promise<Resposta>((resolve, reject) => {
      this.esperando.set(id, { resolve, reject });
      this.worker.postMessage({ ...p, id });
    }).then((r) => {
      if (!r.ok) throw new Error(r.message);
      return r;
    });
  }

  async parar(): Promise<void> {
    this.terminar(new Error("the groups' thread was closed"));
    await this.worker.terminate();
  }
}

/**
 * Groups made and kept in a thread of their own. `opcoes` are the thread's (its memory limits,
 * say).
 */
export function gruposNumaThread(limites: Limites = LIMITES_PADRAO, opcoes: WorkerOptions = {}): Grupos {
  let fio: Fio | undefined;
  let fechado = false;
  /** the whole set last given, for a new thread after one that ended */
  let ultimo: { versao: string; pontos: Pontos } | undefined;

  async function vivo(): Promise<Fio> {
    if (fechado) throw new Error("the groups' thread was closed");
    if (fio && !fio.acabou) return fio;
    const novo = new Fio(limites, opcoes);
    fio = novo;
    if (ultimo) await novo.enviar({ op: "carregar", ...ultimo });
    return novo;
  }

  return {
    preparar() {
      vivo().catch(() => {});
    },
    async carregar(versao, pontos) {
      ultimo = undefined;
      await (await vivo()).enviar({ op: "carregar", versao, pontos });
      ultimo = { versao, pontos };
    },
    async filtrar(chave, versao, membros) {
      return (await (await vivo()).enviar({ op: "filtrar", chave, versao, membros })).feito === true;
    },
    async mosaico(versao, chave, z, x, y, abertos) {
      return (await (await vivo()).enviar({ op: "mosaico", versao, chave, z, x, y, abertos })).pedacos;
    },
    async fechar() {
      fechado = true;
      await fio?.parar();
    },
  };
}
