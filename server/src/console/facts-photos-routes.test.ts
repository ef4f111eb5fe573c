// The facts and photos screens' routes through the console's guard, on each database: what an
// owner may do to their own restaurant, and every write refused, with nothing changed, when it
// comes from another restaurant's account, without a session, from another origin or without
// the CSRF token.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { accountWithSession, consoleRequest, OWN_ORIGIN, type TestSession } from "../../test/console.js";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import { features, get, insertEmenta, insertRestaurante, NOW, settings } from "../../test/fixture.js";
import { jpegWithGps, picture, tagsOf } from "../../test/photos.js";
import { buildApp } from "../app.js";
import { AnswerCache } from "../cache/answer-cache.js";
import type { Database } from "../db/database.js";
import { FACTS_TEXTS } from "./dados.js";
import { PHOTO_TEXTS } from "./photo-processing.js";

const NAME = "Tasca do Zé";
/**
 * A fresh folder for each run, removed whole at the end. The photos go in its subfolder "fotos",
 * which beforeEach can delete without touching the parent.
 */
const dir = mkdtempSync(join(tmpdir(), "talherim-consola-fotos-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const photos = { dir: join(dir, "fotos"), url: "/fotos/" };

/**
 * Values the checks accept, with a name other than NAME: saving them unchanged is also a rename.
 * The refusal cases override one field at a time.
 */
const facts = {
  nome: "Tasca do Zé Novo",
  descricao: "Peixe grelhado",
  morada: "Rua Direita 1, Aveiro",
  nr_telefone: "+351 234 000 001",
  web_site: "https://tasca.pt",
  multibanco: true,
  wifi: true,
  take_away: false,
  entrega_domicilio: false,
  reservas: "telefone",
  lon: -8.65,
  lat: 40.64,
};

/**
 * Builds the body in the order given, so a caption listed before its file is also sent before it.
 * The third item is the file name and counts only for a Blob.
 */
function form(fields: [string, string | Blob, string?][]): FormData {
  const f = new FormData();
  for (const [k, v, name] of fields) {
    if (typeof v === "string") f.append(k, v);
    else f.append(k, v, name);
  }
  return f;
}

/** A multipart request as the page sends it, with some of the session's headers left out or changed. */
function upload(
  a: FastifyInstance,
  url: string,
  session: TestSession | undefined,
  body: FormData,
  headers: Record<string, string | undefined> = {},
) {
  // The overrides come last and an undefined value removes the header, which is how a case drops
  // the origin or the token. Without a session the page's own origin is still sent, so the missing
  // session is the only thing wrong.
  const all: Record<string, string> = {};
  for (const [k, v] of Object.entries({ ...(session?.headers ?? { origin: OWN_ORIGIN }), ...headers })) {
    if (v !== undefined) all[k] = v;
  }
  // No content type is set here: inject encodes the FormData itself and adds the header with the
  // matching boundary.
  return a.inject({ method: "POST", url, headers: all, payload: body });
}

/**
 * The type defaults to image/jpeg even for the HTML and SVG cases below, so those must be refused
 * for their bytes, not for what the sender declares.
 */
const blob = (b: Buffer, type = "image/jpeg") => new Blob([new Uint8Array(b)], { type });

// db is a function, called inside the hooks and tests rather than while the suite is being
// declared.
describeEachDatabase("the facts and photos screens", (db: () => Database) => {
  let a: FastifyInstance;
  let cache: AnswerCache;
  let id: number;
  let owner: TestSession;
  let png: Buffer;
  // One app serves the whole suite. The cache is made here and handed in so that beforeEach can
  // empty it; with a lifetime of 60 seconds, answers would otherwise outlast the test that caused
  // them.
  beforeAll(async () => {
    cache = new AnswerCache({ ttlMs: 60_000, maxBytes: 1 << 20 });
    a = await buildApp({ db: db(), settings: { ...settings, photos }, now: () => NOW, cache });
    png = await picture(120, 80).png().toBuffer();
  });
  // Each test starts from one restaurant with one menu, one rating of 4, no photos and an owner's
  // session. The restaurant goes in before the session, which needs its id.
  beforeEach(async () => {
    cache.clear();
    await emptyTables(db());
    rmSync(photos.dir, { recursive: true, force: true });
    id = await insertRestaurante(db(), { nome: NAME });
    await insertEmenta(db(), { nome_restaurante: NAME });
    await db().query("INSERT INTO avalia (nome_restaurante, avaliacao) VALUES ($1, 4)", [NAME]);
    owner = await accountWithSession(db(), [id]);
  });

  /** Everything the writes could change: the restaurant's rows and the stored files. */
  async function snapshot() {
    // Each table becomes one JSON text ordered by id, so two snapshots are equal when the rows
    // are, whatever order the database reads them in. An empty table gives null.
    const rows = await db().query(
      `SELECT (SELECT json_agg(r ORDER BY r.id)::text FROM (SELECT id, nome, morada, nr_telefone, reservas, ST_AsText(geom) AS geom FROM restaurantes_final_2) AS r) AS restaurantes,
              (SELECT json_agg(i ORDER BY i.id)::text FROM imagens AS i) AS imagens,
              (SELECT json_agg(p ORDER BY p.id)::text FROM imagem_perfil AS p) AS perfil,
              (SELECT json_agg(e.nome_restaurante ORDER BY e.id)::text FROM ementas AS e) AS ementas`,
    );
    // The folder may not exist before the first photo is stored; that counts as no files. The
    // names are sorted because readdir promises no order.
    let files: string[] = [];
    try {
      files = readdirSync(photos.dir).sort();
    } catch {}
    return { rows, files };
  }

  it("save the facts, and a new name keeps the menus, ratings and photos the diner sees", async () => {
    // Uploaded before the rename, so the photo is stored under the old name and has to follow the
    // restaurant to the new one.
    const sent = await upload(
      a,
      `/gestao/api/restaurantes/${id}/fotos`,
      owner,
      form([
        ["legenda", "Sala"],
        ["ficheiro", blob(await jpegWithGps()), "sala.jpg"],
      ]),
    );
    expect(sent.statusCode).toBe(200);
    // A kept listing names the restaurant: it must not go on showing the old name.
    const listing = async () => (await a.inject({ url: "/php_app/todos_restaurantes.php" })).body;
    // This first read puts the listing in the cache. Without it, the check after the save would
    // pass even if nothing were dropped.
    expect(await listing()).toContain(NAME);

    const saved = await consoleRequest(a, "PUT", `/gestao/api/restaurantes/${id}/dados`, owner, facts);
    expect(saved.statusCode).toBe(200);
    expect(saved.json().dados).toMatchObject({ ...facts, id });
    expect(await listing()).toContain(facts.nome);
    // The quotes matter: "Tasca do Zé Novo" begins with the old name, so a search for the bare
    // text would find it in the new one. With the closing quote only the old name as a whole value
    // matches.
    expect(await listing()).not.toContain(`"${NAME}"`);
    const read = await consoleRequest(a, "GET", `/gestao/api/restaurantes/${id}/dados`, owner);
    expect(read.json().dados).toMatchObject(facts);

    // Asks a diner's page about the new name. The parameter is nome, except for media.php, which
    // takes nome_restaurante.
    const ask = async (path: string, key = "nome") =>
      features((await get(a, path, { [key]: facts.nome })).body).map((f) => f.properties);
    expect(await ask("ementa.php")).toHaveLength(1);
    // Any value other than null or undefined will do here: the point is that the rating is found
    // under the new name.
    expect(await ask("media.php", "nome_restaurante")).toEqual([{ media: expect.anything() }]);
    const [photo] = await ask("show_imagens_restaurantes.php");
    expect(photo?.descricao_imagem).toBe("Sala");
    // Reads the file back through the address a diner gets, so the check covers the bytes served
    // and not just the stored row. The picture sent carried GPS tags.
    const served = await a.inject({ url: String(photo?.imagem) });
    expect(tagsOf(served.rawPayload)).not.toMatch(/GPS/);
    expect(await ask("descricao.php")).toEqual([
      expect.objectContaining({ nome: facts.nome, morada: facts.morada }),
    ]);
  });

  // The 409 comes from saveFacts, which needs the database to find the other restaurant; the two
  // 400s come from checkFacts before any query. Where the message is undefined its wording is not
  // compared.
  it.each([
    ["a name another restaurant has", { nome: "Outra Tasca" }, "dados_nome", FACTS_TEXTS.nomeOcupado, 409],
    ["a phone too short", { nr_telefone: "123" }, "dados_telefone", undefined, 400],
    ["a site that is no web address", { web_site: "tasca.pt" }, "dados_website", undefined, 400],
  ])("refuse %s beside its field, nothing changed", async (_case, change, field, message, status) => {
    // Inserted in every case, and before the snapshot, so the extra restaurant does not show up as
    // a change.
    await insertRestaurante(db(), { nome: "Outra Tasca" });
    const before = await snapshot();
    const r = await consoleRequest(a, "PUT", `/gestao/api/restaurantes/${id}/dados`, owner, {
      ...facts,
      ...change,
    });
    expect(r.statusCode).toBe(status);
    // Exactly one field: the rest of the facts are valid, so a second key would mean a good value
    // was refused.
    expect(Object.keys(r.json().campos)).toEqual([field]);
    if (message) expect(r.json().campos[field]).toBe(message);
    expect(await snapshot()).toEqual(before);
  });

  // Each file is a function, so every request gets its own blob. The 11 MB one is filled with 255
  // and is no picture either, yet the answer must be "too large": size is judged before content.
  it.each([
    [
      "HTML named .jpg",
      () => blob(Buffer.from("<html><script>alert(1)</script></html>")),
      PHOTO_TEXTS.notAPhoto,
    ],
    [
      "SVG named .jpg",
      () => blob(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
      PHOTO_TEXTS.notAPhoto,
    ],
    ["an 11 MB photo", () => blob(Buffer.alloc(11 * 1024 * 1024, 255)), PHOTO_TEXTS.tooLarge],
  ])("refuse %s, as gallery and as profile photo, nothing stored", async (_case, file, message) => {
    const before = await snapshot();
    for (const path of ["fotos", "fotos/perfil"]) {
      const r = await upload(
        a,
        `/gestao/api/restaurantes/${id}/${path}`,
        owner,
        form([["ficheiro", file(), "foto.jpg"]]),
      );
      expect(r.statusCode).toBe(400);
      expect(r.json().erro).toBe(message);
    }
    expect(await snapshot()).toEqual(before);
  });

  it("list, move, delete and take a profile photo", async () => {
    for (const legenda of ["Sala", "Esplanada"]) {
      const r = await upload(
        a,
        `/gestao/api/restaurantes/${id}/fotos`,
        owner,
        form([
          ["legenda", legenda],
          ["ficheiro", blob(png, "image/png"), "x.png"],
        ]),
      );
      expect(r.statusCode).toBe(200);
      // The second photo gets another colour, so the two files differ. png is made once for the
      // suite, so later tests use this one.
      png = await picture(120, 80, { r: 10, g: 200, b: 30 }).png().toBuffer();
    }
    const list = await consoleRequest(a, "GET", `/gestao/api/restaurantes/${id}/fotos`, owner);
    const [first, second] = list.json().galeria.fotos as { id: number; descricao_imagem: string }[];
    // para is the step: -1 takes the second photo one place forward, from Sala, Esplanada to
    // Esplanada, Sala.
    const moved = await consoleRequest(
      a,
      "POST",
      `/gestao/api/restaurantes/${id}/fotos/${second?.id}/mover`,
      owner,
      { para: -1 },
    );
    expect(moved.json().galeria.fotos.map((f: { descricao_imagem: string }) => f.descricao_imagem)).toEqual([
      "Esplanada",
      "Sala",
    ]);
    // The ids were read before the move, and they stay with the places, not with the pictures:
    // first had Sala and now holds Esplanada. Deleting it therefore leaves Sala.
    const gone = await consoleRequest(
      a,
      "DELETE",
      `/gestao/api/restaurantes/${id}/fotos/${first?.id}`,
      owner,
    );
    expect(gone.json().galeria.fotos.map((f: { descricao_imagem: string }) => f.descricao_imagem)).toEqual([
      "Sala",
    ]);
    const profile = await upload(
      a,
      `/gestao/api/restaurantes/${id}/fotos/perfil`,
      owner,
      form([["ficheiro", blob(png, "image/png"), "p.png"]]),
    );
    // A PNG was sent, but the stored file is a .webp with a name of 64 hex digits; the sender's
    // "p.png" is not kept.
    expect(profile.json().galeria.perfil).toMatch(/^\/fotos\/[0-9a-f]{64}\.webp$/);
  });

  it("refuse every write, nothing changed, from another account, without a session, from another origin or without the token", async () => {
    const other = await insertRestaurante(db(), { nome: "Outra Tasca" });
    // A valid session of a real account, but for the other restaurant: what is refused is its
    // reach, not its login.
    const stranger = await accountWithSession(db(), [other]);
    // The delete and move cases need a photo that exists; with an unknown id they could fail for
    // that reason instead.
    await upload(
      a,
      `/gestao/api/restaurantes/${id}/fotos`,
      owner,
      form([
        ["legenda", "Sala"],
        ["ficheiro", blob(png, "image/png"), "x.png"],
      ]),
    );
    const [photo] = (await consoleRequest(a, "GET", `/gestao/api/restaurantes/${id}/fotos`, owner)).json()
      .galeria.fotos as { id: number }[];
    const jpeg = await jpegWithGps(400, 300);
    // Each write takes the session and the header changes, so the same request can be sent under
    // every condition below. A new write route of these screens belongs in this list.
    const writes: [
      string,
      (s: TestSession | undefined, h: Record<string, string | undefined>) => ReturnType<typeof upload>,
    ][] = [
      [
        "save the facts",
        (s, h) => consoleRequest(a, "PUT", `/gestao/api/restaurantes/${id}/dados`, s, facts, h),
      ],
      [
        "add photos",
        (s, h) =>
          upload(a, `/gestao/api/restaurantes/${id}/fotos`, s, form([["ficheiro", blob(jpeg), "a.jpg"]]), h),
      ],
      [
        "set the profile photo",
        (s, h) =>
          upload(
            a,
            `/gestao/api/restaurantes/${id}/fotos/perfil`,
            s,
            form([["ficheiro", blob(jpeg), "a.jpg"]]),
            h,
          ),
      ],
      [
        "delete a photo",
        (s, h) =>
          consoleRequest(a, "DELETE", `/gestao/api/restaurantes/${id}/fotos/${photo?.id}`, s, undefined, h),
      ],
      [
        "move a photo",
        (s, h) =>
          consoleRequest(
            a,
            "POST",
            `/gestao/api/restaurantes/${id}/fotos/${photo?.id}/mover`,
            s,
            { para: 1 },
            h,
          ),
      ],
    ];
    // Each entry spoils one thing and leaves the rest right, so a 403 points to that one check.
    // The last sends a genuine token from another session, which shows that a token counts only
    // with its own.
    const replays: [string, () => TestSession | undefined, Record<string, string | undefined>][] = [
      ["another restaurant's account", () => stranger, {}],
      ["no session", () => undefined, {}],
      ["another origin", () => owner, { origin: "https://outro.exemplo" }],
      ["no origin", () => owner, { origin: undefined }],
      ["no CSRF token", () => owner, { "x-csrf-token": undefined }],
      ["another session's CSRF token", () => owner, { "x-csrf-token": stranger.csrf }],
    ];
    // Taken after the setup and compared once at the end, so it covers all 5 x 6 = 30 requests.
    const before = await snapshot();
    for (const [write, send] of writes) {
      for (const [replay, session, headers] of replays) {
        const r = await send(session(), headers);
        // Comparing a sentence instead of the bare status makes a failure name the write and the
        // condition that got through.
        expect(`${write} with ${replay}: ${r.statusCode}`).toBe(`${write} with ${replay}: 403`);
      }
    }
    // Reading is closed to the other account too, though it changes nothing.
    for (const path of ["dados", "fotos"]) {
      const r = await consoleRequest(a, "GET", `/gestao/api/restaurantes/${id}/${path}`, stranger);
      expect(r.statusCode).toBe(403);
    }
    expect(await snapshot()).toEqual(before);
  });
});
