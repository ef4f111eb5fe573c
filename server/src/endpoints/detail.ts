// The restaurant's detail panel: its facts, today's menu, photos and average rating, and the
// diner's two writes, a rating and a request that the restaurant publish today's menu. Every
// request names the restaurant by its name; all restaurants of that name are answered.
import { byKeys, nameAndToday, storableTexts, typedSql } from "./common.js";
import { rater } from "./device.js";
import { confirmation, type Endpoint, menuWord, storedConfirmation, typed } from "./endpoint.js";

/** Today's menus of the restaurant named $1, today being $2: the menu, its count and the dish lists. */
export const TODAYS_MENUS = {
  from: "ementas AS e",
  where: ["e.nome_restaurante = $1::text", "e.dia = $2::date"],
  // The panel shows the last menu it is given and the reservation form offers the last dish
  // list: ordering both by entry makes them the same menu, the one entered last.
  orderBy: "e.id",
} as const;

// Ratings are the stars of the panel's control. Anything but exactly one of these texts (7,
// 0, -3, 4.5, " 4", "04", "abc", empty) is no rating and is not stored: one stray number
// would shift every diner's average.
const STARS = new Set(["1", "2", "3", "4", "5"]);

/** The mark a menu request leaves on the restaurant, as the page has always sent it. */
export const MENU_REQUESTED = "pedida";

export const detailEndpoints: readonly Endpoint[] = [
  {
    path: "descricao.php",
    method: "GET",
    keys: ["nome"],
    sql: typedSql({
      properties: [
        "r.id",
        "r.nome",
        "r.descricao",
        "r.nr_telefone",
        "r.web_site",
        "r.hora_abertura",
        "r.hora_fecho",
        "r.dia_descanso",
        "r.multibanco",
        "r.wifi",
        "r.morada",
        "r.take_away",
        "r.entrega_domicilio",
        // new, and last: the facts come from OpenStreetMap, whose contributors the page credits
        "r.osm_id IS NOT NULL AS osm",
      ],
      from: "restaurantes_final_2 AS r",
      where: ["r.nome = $1::text"],
      orderBy: "r.id",
    }),
    params: byKeys("nome"),
    answer: typed,
  },
  {
    path: "ementa.php",
    method: "GET",
    keys: ["nome"],
    sql: typedSql({
      ...TODAYS_MENUS,
      properties: [
        "e.id",
        "e.nome_restaurante",
        "e.dia",
        "e.sopa",
        "e.prato_dia_peixe",
        "e.prato_dia_carne",
        "e.sobremesa",
        "e.preco_diaria",
      ],
    }),
    params: nameAndToday,
    answer: typed,
  },
  {
    path: "ementa_contagem.php",
    method: "GET",
    keys: ["nome"],
    sql: [
      "SELECT EXISTS (",
      "  SELECT 1",
      `  FROM ${TODAYS_MENUS.from}`,
      `  WHERE ${TODAYS_MENUS.where.join("\n    AND ")}`,
      ") AS tem",
    ].join("\n"),
    params: nameAndToday,
    answer: menuWord,
  },
  {
    path: "media.php",
    method: "GET",
    keys: ["nome_restaurante"],
    // An aggregate without grouping: always one row, `media` NULL when there are no ratings,
    // and AVG's own digits (4.5000000000000000), which the phone rounds itself.
    sql: [
      "SELECT row_to_json(f)::text AS feature",
      "FROM (",
      "  SELECT AVG(a.avaliacao) AS media",
      "  FROM avalia AS a",
      "  WHERE a.nome_restaurante = $1::text",
      ") AS p",
      "CROSS JOIN LATERAL (SELECT 'Feature' AS type, row_to_json(p) AS properties) AS f",
    ].join("\n"),
    params: byKeys("nome_restaurante"),
    answer: typed,
  },
  {
    path: "show_imagens_restaurantes.php",
    method: "GET",
    keys: ["nome"],
    sql: typedSql({
      properties: ["i.imagem", "i.descricao_imagem"],
      from: "imagens AS i",
      where: ["i.restaurante_nome = $1::text"],
      // The gallery shows the photos in the order they were added.
      orderBy: "i.id",
    }),
    params: byKeys("nome"),
    answer: typed,
  },
  {
    path: "show_imagens_restaurantes_perfil.php",
    method: "GET",
    keys: ["nome"],
    sql: typedSql({
      properties: ["i.imagem_perfil"],
      from: "imagem_perfil AS i",
      where: ["i.restaurante_nome = $1::text"],
      // The panel shows the last one: the one added last.
      orderBy: "i.id",
    }),
    params: byKeys("nome"),
    answer: typed,
  },
  {
    path: "avalia.php",
    method: "POST",
    keys: ["nome_restaurante", "avaliacao", "dispositivo"],
    // Stored only for a restaurant that exists, and once per rater, restaurant and day: the
    // unique index refuses a second one, which stores nothing and answers the empty
    // confirmation.
    sql: [
      "INSERT INTO avalia (nome_restaurante, avaliacao, dispositivo, dia)",
      "SELECT $1::text, $2::integer, $3::text, $4::date",
      "WHERE EXISTS (SELECT 1 FROM restaurantes_final_2 AS r WHERE r.nome = $1::text)",
      "ON CONFLICT (nome_restaurante, dispositivo, dia) DO NOTHING",
      "RETURNING 1 AS guardada",
    ].join("\n"),
    params: (v, ctx) => {
      const name = storableTexts([v.nome_restaurante ?? ""]);
      const stars = v.avaliacao ?? "";
      const who = rater(v.dispositivo ?? "", ctx.cliente);
      if (name === null || !STARS.has(stars) || who === null) return null;
      return [...name, stars, who, ctx.hoje];
    },
    answer: storedConfirmation,
    writeLimit: "ratings",
  },
  {
    path: "pedir_ementa.php",
    method: "POST",
    keys: ["nome"],
    // Every restaurant of that name is marked; an unknown name marks none and still answers "1".
    // The mark is always our own word, whatever the client sends as `pedida`: the column is
    // shown by the administration side, and an empty one would clear a diner's request. Each
    // request is also counted, one row per restaurant marked, with who asked (the hash of the
    // address, as ratings keep it), so that the restaurant's console can say how many asked.
    sql: [
      "WITH marcados AS (",
      "  UPDATE restaurantes_final_2",
      "  SET pedir_ementa = $2::text,",
      "    data_pedido = $3::date",
      "  WHERE nome = $1::text",
      "  RETURNING id",
      ")",
      "INSERT INTO pedidos_ementa (restaurante_id, pedido_em, dia, cliente)",
      "SELECT m.id, now(), $3::date, $4::text",
      "FROM marcados AS m",
    ].join("\n"),
    params: (v, ctx) => {
      const t = storableTexts([v.nome ?? ""]);
      return t === null ? null : [...t, MENU_REQUESTED, ctx.hoje, rater("", ctx.cliente)];
    },
    answer: confirmation,
    writeLimit: "menuRequests",
  },
];
