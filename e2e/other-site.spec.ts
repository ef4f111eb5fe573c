// A page on another origin (here: another port of this computer) that posts forms to the app's
// endpoints through its visitor's browser. A form POST needs no preflight, so the browser sends
// it: the server must be the one that stores nothing.
import { createServer, type Server } from "node:http";
import { expect, test } from "./fixtures.js";

const OUTRA_PORTA = 18650;
const ALVO = "Tasca Visada de Fora";

async function contagens(db: {
  query: (sql: string, p?: unknown[]) => Promise<Array<Record<string, unknown>>>;
}) {
  const [linha] = await db.query(
    `SELECT (SELECT count(*)::integer FROM avalia WHERE nome_restaurante = $1) AS avaliacoes,
            (SELECT count(*)::integer FROM pedidos_reserva WHERE nome = $1) AS reservas`,
    [ALVO],
  );
  return linha;
}

const horaEmLisboa = () =>
  new Intl.DateTimeFormat("pt-PT", { timeZone: "Europe/Lisbon", hour: "2-digit", minute: "2-digit" }).format(
    new Date(),
  );
test.skip(() => horaEmLisboa() >= "23:57", "too close to midnight for a reservation today");

test("a page on another site stores no rating and no reservation through its visitors", async ({
  page,
  db,
  baseURL,
}) => {
  await db.query("DELETE FROM avalia WHERE nome_restaurante = $1", [ALVO]);
  await db.query("DELETE FROM pedidos_reserva WHERE nome = $1", [ALVO]);
  await db.query("DELETE FROM restaurantes_final_2 WHERE nome = $1", [ALVO]);
  await db.query("DELETE FROM limites_escrita");
  await db.query(
    `INSERT INTO restaurantes_final_2 (nome, geom, reservas, reservas_telefone, hora_abertura, hora_fecho)
     VALUES ($1, ST_SetSRID(ST_MakePoint(-8.65, 40.64), 4326), 1, 0, '00:00', '24:00')`,
    [ALVO],
  );
  const api = `${baseURL}php_app/`;
  // What the other site's page runs: five ratings with new device keys, and a reservation.
  const ataque = async ({ api, alvo }: { api: string; alvo: string }) => {
    const enviar = (caminho: string, campos: Record<string, string>) =>
      fetch(api + caminho, { method: "POST", mode: "no-cors", body: new URLSearchParams(campos) }).then(
        () => "sent",
        () => "failed",
      );
    const feitos = [];
    for (let i = 0; i < 5; i++) {
      feitos.push(
        await enviar("avalia.php", {
          nome_restaurante: alvo,
          avaliacao: "1",
          dispositivo: `00000000-0000-4000-8000-00000000000${i}`,
        }),
      );
    }
    feitos.push(
      await enviar("inserirPedidoReserva.php", {
        nome: alvo,
        nome_do_cliente: "Ana Sousa",
        telefone: "912000111",
        restaurante_takeaway: "Selecione uma opção",
        // Open all day, and the last minute of it: a time not yet past by the server's clock.
        hora_reserva: "23:59",
        pessoas: "2",
      }),
    );
    return feitos;
  };

  let outro: Server | undefined;
  try {
    outro = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end("<!doctype html><title>Outro site</title><p>Um site qualquer</p>");
    });
    await new Promise<void>((resolve) => outro?.listen(OUTRA_PORTA, "127.0.0.1", resolve));
    await page.goto(`http://127.0.0.1:${OUTRA_PORTA}/`);
    expect(await page.evaluate(ataque, { api, alvo: ALVO })).toEqual(Array(6).fill("sent"));
    expect(await contagens(db)).toEqual({ avaliacoes: 0, reservas: 0 });

    // The same requests from the app's own page are stored: what refused them was the site.
    await page.goto(`${baseURL}sobre.html`);
    await page.evaluate(ataque, { api, alvo: ALVO });
    expect(await contagens(db)).toEqual({ avaliacoes: 5, reservas: 1 });
  } finally {
    await new Promise((resolve) => outro?.close(resolve));
  }
});
