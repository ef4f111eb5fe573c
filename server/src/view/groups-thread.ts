// The groups of the map by view in a thread of their own: grouping 100,000 restaurants takes
// most of a second, which on the server's thread would hold every request meanwhile. The
// server's thread sends the points and asks for tiles; the indexes live here.
import { parentPort, workerData } from "node:worker_threads";
import { messageOf } from "../db/database.js";
import { Agrupamentos, type Limites, type Pedaco, type Pontos } from "./groups.js";

/** Requests are numbered from 1. */
export type Pedido =
  | { id: number; op: "carregar"; versao: string; pontos: Pontos }
  | { id: number; op: "filtrar"; chave: string; versao: string; membros: Int32Array }
  | {
      id: number;
      op: "mosaico";
      versao: string;
      chave: string | undefined;
      z: number;
      x: number;
      y: number;
      abertos: Uint8Array;
    };

export type Resposta =
  | { id: number; ok: true; feito?: boolean; pedacos?: Pedaco[] | undefined }
  | { id: number; ok: false; message: string };

const port = parentPort;
if (port) {
  const a = new Agrupamentos(workerData as Limites);
  port.on("message", (p: Pedido) => {
    let r: Resposta;
    try {
      switch (p.op) {
        case "carregar":
          a.carregar(p.versao, p.pontos);
          r = { id: p.id, ok: true };
          break;
        case "filtrar":
          r = { id: p.id, ok: true, feito: a.filtrar(p.chave, p.versao, p.membros) };
          break;
        case "mosaico":
          r = { id: p.id, ok: true, pedacos: a.mosaico(p.versao, p.chave, p.z, p.x, p.y, p.abertos) };
          break;
      }
    } catch (err) {
      r = { id: p.id, ok: false, message: messageOf(err) };
    }
    port.postMessage(r);
  });
}
