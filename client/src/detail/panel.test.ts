/*
 * Drives the detail panel through ports that only write things down, and checks what it asks the
 * server, what it sends and what it does to the page, often in exact order. `portas` gives each
 * test a panel with its own log, requests, sends and timers. Nothing moves by itself: a test opens
 * the panel, then plays a timer's tick or answers a send by hand. Answers are looked up by
 * endpoint name when asked for, so a test can change one between two steps; an endpoint without an
 * entry answers undefined, as a failed request does.
 */
import { describe, expect, it } from "vitest";
import { MOTIVOS_RECUSA } from "../../../common/write-refusals.js";
import type { Curso } from "./fields.js";
import type { MinhaReserva } from "./my-reservations.js";
import { criarDetalhe, type Portas, type RespostaEnvio, type Vista } from "./panel.js";
import { TEXTOS_DETALHE as T } from "./texts.js";

/**
 * Wraps each set of properties as one feature, the form in which the panel reads most answers.
 * Called with nothing it gives a collection without features, which the panel takes as an answer
 * with no content and not as a failure.
 */
const colecao = (...properties: object[]) => ({
  type: "FeatureCollection",
  features: properties.map((p) => ({ type: "Feature", properties: p })),
});

/**
 * Answers for a restaurant whose menu for today is published. Dish texts are split at the comma
 * alone, so "Cozido, Bifana" becomes "Cozido" and " Bifana", the second with its space.
 */
const COM_EMENTA: Record<string, unknown> = {
  "ementa_contagem.php": "tem_ementa",
  "descricao.php": colecao({ nome: "Tasca", nr_telefone: "Phone: 912345678" }),
  "ementa.php": colecao({ dia: "2025-06-02", sopa: "Caldo verde" }),
  "get_reservas.php": colecao({ reservas: "1", reservas_telefone: "0" }),
  "get_takeaway.php": colecao({ take_away: "Sim" }),
  "get_pratos_carne.php": colecao({ prato_dia_carne: "Cozido, Bifana" }),
  "get_pratos_peixe.php": colecao({ prato_dia_peixe: "Polvo" }),
  "get_pratos_sopa.php": colecao({ sopa: "Caldo verde" }),
  "get_pratos_sobremesa.php": colecao({ sobremesa: "Arroz doce,Pudim" }),
  "show_imagens_restaurantes.php": colecao({ imagem: "a.jpg", descricao_imagem: "Sala" }),
  "show_imagens_restaurantes_perfil.php": colecao({ imagem_perfil: "p.jpg" }),
  "media.php": colecao({ media: 3.7 }),
};

/**
 * Only the count differs. The menu, dish and reservation answers are still there, so when a test
 * finds them not asked for, the count is the reason and not a missing entry.
 */
const SEM_EMENTA = { ...COM_EMENTA, "ementa_contagem.php": "nao_tem_ementa" };

/** What the panel asks, in order, when no menu for today comes back. */
const SEM_EMENTA_PEDIDOS = [
  "ementa_contagem.php",
  "descricao.php",
  "descricao.php",
  "show_imagens_restaurantes.php",
  "show_imagens_restaurantes_perfil.php",
  "media.php",
];

/**
 * A send held open. `responder` plays the server's answer into the panel when the test chooses,
 * and awaiting it also waits for what the panel's handler does next, such as asking for the new
 * average.
 */
interface Envio {
  ficheiro: string;
  corpo: string;
  responder: (r: RespostaEnvio) => Promise<void>;
}

/** Ports that write down what the panel does; answers are looked up by endpoint file name. */
function portas(inicial: Record<string, unknown>) {
  // A copy, because tests overwrite and delete entries, and the tables above are shared by them
  // all.
  const respostas = { ...inicial };
  const log: string[] = [];
  const pedidos: string[] = [];
  const envios: Envio[] = [];
  // Single and repeating timers share this list in the order they were set. `repete` tells them
  // apart, and only a repeating one can become `parado`.
  const timers: { ms: number; fn: () => unknown; parado: boolean; repete: boolean }[] = [];
  const campos: Record<string, string> = {};
  let estrela = "";
  // Makes a port that logs its name and its arguments as JSON: `mostrar` called with "pedidos"
  // logs `mostrar("pedidos")`, and a call without arguments logs the bare name. JSON keeps the
  // quotes of a text, so "true" and true stay distinct in the log.
  const registar =
    (nome: string) =>
    (...args: unknown[]) =>
      void log.push(args.length ? `${nome}(${args.map((a) => JSON.stringify(a)).join(",")})` : nome);
  const vista: Vista = {
    mostrarPainel: registar("mostrarPainel"),
    esconderPainel: registar("esconderPainel"),
    limparPainel: registar("limparPainel"),
    avisarSemRede: registar("avisarSemRede"),
    // Logs how many features came and not what they hold: `descricao(1)` in an expected log
    // vouches for the call and the count alone.
    preencherDescricao: (fs) => void log.push(`descricao(${fs.length})`),
    mostrarFotos: (fs) => void log.push(`fotos(${fs.length})`),
    mostrarFotoPerfil: (fs) => void log.push(`perfil(${fs.length})`),
    mostrarMedia: registar("media"),
    // The text on the page's phone element, the same before any opening and whatever descricao.php
    // answers. `tocarTelefone` dials this one, while `reservarTelefone` needs the number that came
    // with the description.
    textoTelefone: () => "Phone: 912345678",
    mostrarDica: registar("mostrarDica"),
    esconderDica: registar("esconderDica"),
    mostrarEmenta: (fs) => void log.push(`ementa(${fs.length})`),
    oferecerEmenta: registar("oferecerEmenta"),
    marcarEmentaPedida: registar("marcarEmentaPedida"),
    mostrar: registar("mostrar"),
    esconder: registar("esconder"),
    mostrarLevarCasa: registar("levarCasa"),
    pratosACarregar: registar("aCarregar"),
    encherPratos: registar("pratos"),
    mostrarQuantidade: registar("quantidade"),
    abrirSegundaLinha: registar("segundaLinha"),
    // A field the test has not filled reads as empty text, so the panel sees an untouched form.
    valor: (id) => campos[id] ?? "",
    limparFormulario: registar("limparFormulario"),
    estrelaEscolhida: () => estrela,
    // Empties the choice as well as logging the call, so a later `avaliar` finds no star unless
    // the test chooses one again. Nothing else here clears it, closing the panel included.
    reporEstrelas: () => {
      estrela = "";
      log.push("reporEstrelas");
    },
    // A null text leaves no trace, so the exact logs of tests without a kept reservation hold
    // whether or not the panel makes this call.
    mostrarEstadoReserva: (texto, podeCancelar) => {
      if (texto !== null) log.push(`estadoReserva(${texto},${podeCancelar})`);
    },
  };
  const p: Portas = {
    // Notes the request before answering it, with the query encoded as an address carries it: a
    // space becomes "+", an "&" becomes "%26". An endpoint without an entry resolves to undefined;
    // the promise does not reject.
    esperar: async (ficheiro, consulta) => {
      pedidos.push(`${ficheiro}?${new URLSearchParams(consulta)}`);
      return respostas[ficheiro];
    },
    // Answers nothing: the send waits in `envios` until the test calls its `responder`. The body
    // is turned into text at once, so it shows what was sent at that moment.
    enviar: (ficheiro, corpo, aoChegar) =>
      void envios.push({ ficheiro, corpo: corpo.toString(), responder: async (r) => aoChegar(r) }),
    depois: (ms, fn) => void timers.push({ ms, fn, parado: false, repete: false }),
    repetir: (ms, fn) => {
      const t = { ms, fn, parado: false, repete: true };
      timers.push(t);
      // Stopping only marks the timer. Its function can still be called, which lets a test play a
      // tick that was already on its way when the panel stopped it.
      return () => {
        t.parado = true;
      };
    },
    alerta: (texto, icone) => void log.push(`alerta(${icone}:${texto})`),
    mensagem: (texto) => void log.push(`mensagem(${texto})`),
    abrirLigacao: (uri) => void log.push(`ligar(${uri})`),
    vista,
  };
  // The repeating timers not yet stopped, oldest first. The opening starts the description
  // refresh, so that one comes at index 0 and the menu watch, when there is one, after it.
  const ativos = () => timers.filter((t) => t.repete && !t.parado);
  // The panel has to keep this very object and look a port up at each use: tests set `esperar`,
  // `semRede`, `agora` and `minhasReservas` on `p` after this line, and ports copied out here
  // would miss the change.
  const detalhe = criarDetalhe(p);
  const abrir = (nome = "Tasca", modo: "todos" | "concelho" = "concelho") =>
    detalhe.abrir({ nome, coo: [-8.25, 40.5] }, modo);
  const escolher = (s: string) => {
    estrela = s;
  };
  const ficheiros = () => pedidos.map((u) => u.split("?")[0]);
  return { p, log, pedidos, ficheiros, envios, timers, ativos, campos, respostas, detalhe, abrir, escolher };
}

/**
 * By default a write that was stored: the value 1 and the text "1". `ok("")` is a request that
 * went through but whose empty answer confirms nothing, and the panel treats it as not stored.
 */
const ok = (json: unknown = 1): RespostaEnvio => ({ ok: true, json, texto: String(json) });
/** A write the server refused, with its reason. */
const recusada = (motivo: string): RespostaEnvio => ({
  ok: true,
  json: undefined,
  texto: `report error message ${motivo}`,
});
/**
 * The request itself failed, unlike a refusal, which arrives with `ok` true and the reason in its
 * text. After a menu request or a rating the panel shows no message for it.
 */
const falhou: RespostaEnvio = { ok: false, json: undefined, texto: "" };
/**
 * A stored reservation is answered with "1", a space and a code such as this. Without the code the
 * panel takes the reservation as not made, since it could not follow or cancel it.
 */
const CODIGO = "AbCdEfGhIjKlMnOpQrStUv";

describe("opening sequence", () => {
  it("with today's menu asks thirteen things, each after the one before", async () => {
    const f = portas(COM_EMENTA);
    await f.abrir("Tasca & Filhos");
    // Two requests come first, the count and the description; then the seven of the menu, from
    // ementa.php to the desserts; then four that need no menu. Without a menu the middle seven
    // fall away, and 13 - 7 = 6 remain.
    expect(f.ficheiros()).toEqual([
      "ementa_contagem.php",
      "descricao.php",
      "ementa.php",
      "get_reservas.php",
      "get_takeaway.php",
      "get_pratos_carne.php",
      "get_pratos_peixe.php",
      "get_pratos_sopa.php",
      "get_pratos_sobremesa.php",
      "descricao.php",
      "show_imagens_restaurantes.php",
      "show_imagens_restaurantes_perfil.php",
      "media.php",
    ]);
    // Encoding keeps the "&" of the name from splitting the query in two. The count takes the name
    // as `nome`, the average as `nome_restaurante`.
    expect(f.pedidos[0]).toBe("ementa_contagem.php?nome=Tasca+%26+Filhos");
    expect(f.pedidos.at(-1)).toBe("media.php?nome_restaurante=Tasca+%26+Filhos");
    // The panel is emptied and shown before any answer is used. descricao.php is asked twice but
    // fills the page once, after the dish lists. An average of 3.7 out of 5 becomes 3.7 / 5 = 74
    // percent.
    expect(f.log).toEqual([
      "limparPainel",
      "mostrarPainel",
      "ementa(1)",
      'mostrar("fazer_reserva")',
      'mostrar("pedidos")',
      'esconder("fazer_reserva_telefone")',
      'esconder("pedidos_telefone")',
      "levarCasa(true)",
      'aCarregar("carne")',
      'pratos("carne","Selecione o Prato de Carne",["Cozido"," Bifana"])',
      'aCarregar("peixe")',
      'pratos("peixe","Selecione o Prato de Peixe",["Polvo"])',
      'aCarregar("sopa")',
      'pratos("sopa","Selecione o Prato de Sopa",["Caldo verde"])',
      'aCarregar("sobremesa")',
      'pratos("sobremesa","Selecione a Sobremesa",["Arroz doce","Pudim"])',
      "descricao(1)",
      "fotos(1)",
      "perfil(1)",
      'media([{"text":"3.7 / 5","percentagemDourada":74}])',
    ]);
    // One repeating timer is left after the opening, the description refresh; with the menu
    // already there, no watch for it is started.
    expect(f.ativos().map((t) => t.ms)).toEqual([20_000]);
  });

  it("without a menu asks six things and offers the menu request", async () => {
    const f = portas(SEM_EMENTA);
    await f.abrir("Tasca", "todos");
    expect(f.ficheiros()).toEqual(SEM_EMENTA_PEDIDOS);
    // The first two entries, left out here, empty and show the panel. The search mode is passed on
    // to the offer of the menu request.
    expect(f.log.slice(2, 6)).toEqual([
      'esconder("fazer_reserva")',
      'esconder("pedidos")',
      'esconder("pedidos_telefone")',
      'oferecerEmenta("todos")',
    ]);
  });

  it("goes on past failed requests, changing nothing for them", async () => {
    const f = portas({ "descricao.php": "Could not connect: " });
    await f.abrir();
    // With the count missing the panel asks the same six things as without a menu, but hides no
    // block and offers no menu request, which it does after a "nao_tem_ementa". The error text
    // from descricao.php is no collection and fills nothing.
    expect(f.ficheiros()).toEqual(SEM_EMENTA_PEDIDOS);
    expect(f.log).toEqual(["limparPainel", "mostrarPainel"]);
    // No description came, so there is no number to dial, although the page's phone element would
    // still give one.
    f.detalhe.reservarTelefone();
    expect(f.log).not.toContainEqual(expect.stringMatching(/^ligar/));
  });

  it.each([
    ["online", false, COM_EMENTA, []],
    ["offline, with answers kept from an earlier opening", true, COM_EMENTA, ["avisarSemRede(true)"]],
    ["offline, with nothing kept", true, {}, ["avisarSemRede(false)"]],
  ] as const)("%s: the notice at the top says what is shown", async (_caso, semRede, respostas, aviso) => {
    const f = portas(respostas);
    f.p.semRede = () => semRede;
    await f.abrir();
    // The argument says whether there is something kept to show: true with the full answers, false
    // when each request came back undefined. Online the notice is not called at all.
    expect(f.log.filter((l) => l.startsWith("avisarSemRede"))).toEqual(aviso);
  });

  it("a null average shows no average", async () => {
    // Null reaches the page as an empty list of averages, not as "0.0 / 5".
    const f = portas({ ...SEM_EMENTA, "media.php": colecao({ media: null }) });
    await f.abrir();
    expect(f.log.at(-1)).toBe("media([])");
  });
});

describe("opening sequence on a slow signal", () => {
  /** Holds every answer until the test lets it go; `soltar` answers one request by its position. */
  function retidas(f: ReturnType<typeof portas>) {
    const porSoltar: { ficheiro: string; soltar: () => void }[] = [];
    // Put in place after the panel is made but before it opens. Requests are still noted in the
    // order they are sent, so that order can be checked apart from the order of the answers.
    f.p.esperar = (ficheiro, consulta) => {
      f.pedidos.push(`${ficheiro}?${new URLSearchParams(consulta)}`);
      return new Promise((resolve) => {
        porSoltar.push({ ficheiro, soltar: () => resolve(f.respostas[ficheiro]) });
      });
    };
    return porSoltar;
  }
  // A zero timeout fires after the promise callbacks already waiting, so by then the panel has
  // gone as far as it can without another answer.
  const assentar = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ["today's menu", COM_EMENTA, 11],
    ["no menu", SEM_EMENTA, 4],
  ])(
    "with %s sends what it can at once, and fills the page in order only at the end",
    async (_, respostas, segundaVaga) => {
      // A panel with immediate answers sets the measure: the slow one must send the same requests
      // in the same order and end with the same log.
      const emFila = portas(respostas);
      await emFila.abrir();

      const f = portas(respostas);
      const porSoltar = retidas(f);
      let acabou = false;
      const aberta = f.abrir().then(() => {
        acabou = true;
      });
      await assentar();
      // The count decides the menu step's requests; the description does not wait for it.
      expect(f.ficheiros()).toEqual(["ementa_contagem.php", "descricao.php"]);
      // Only the count is let go, and that frees the rest: 2 + 11 = 13 requests with a menu, 2 + 4
      // = 6 without.
      porSoltar[0]?.soltar();
      await assentar();
      expect(f.pedidos).toEqual(emFila.pedidos);
      expect(f.pedidos).toHaveLength(2 + segundaVaga);
      // Even with the count answered and every request sent, the page has only been emptied and
      // shown; nothing is filled in while answers are outstanding.
      expect(f.log).toEqual(["limparPainel", "mostrarPainel"]);
      // Answers arriving last first change nothing on the page's order.
      for (const r of porSoltar.slice(1).reverse()) {
        r.soltar();
        await assentar();
        // Reversed, the list ends with `porSoltar[1]`, the description asked for at the very
        // start. Until that last answer is in, the opening must not count as finished.
        if (r !== porSoltar[1]) expect(acabou).toBe(false);
      }
      await aberta;
      expect(f.log).toEqual(emFila.log);
      expect(f.ativos().map((t) => t.ms)).toEqual([20_000]);
    },
  );
});

describe("description refresh", () => {
  it("runs while open, and one only after close and open again", async () => {
    const f = portas(SEM_EMENTA);
    await f.abrir();
    f.detalhe.fechar();
    // The second close finds the panel already closed and does nothing, so `esconderPainel` is
    // logged once for the two.
    f.detalhe.fechar();
    expect(f.ativos()).toEqual([]);
    expect(f.log.filter((l) => l === "esconderPainel")).toHaveLength(1);
    await f.abrir("Outra");
    expect(f.ativos()).toHaveLength(1);
    // Emptied in place, because the port goes on writing to this same array; a new array would
    // leave the two apart.
    f.pedidos.length = 0;
    // Plays one tick of the refresh, which must ask for "Outra", the restaurant now open, and not
    // for the one opened first.
    await f.ativos()[0]?.fn();
    expect(f.pedidos).toEqual(["descricao.php?nome=Outra"]);
  });

  it("keeps the phone of the opening", async () => {
    // Of the two numbers the last feature's is kept, 912345678 and not 21. The refresh then brings
    // 999, which must not replace it. The label is dropped for dialling and the space after it
    // stays.
    const f = portas({
      ...SEM_EMENTA,
      "descricao.php": colecao({ nr_telefone: "Phone: 21" }, { nr_telefone: "Phone: 912345678" }),
    });
    await f.abrir();
    f.respostas["descricao.php"] = colecao({ nr_telefone: "999" });
    await f.ativos()[0]?.fn();
    f.detalhe.reservarTelefone();
    expect(f.log.at(-1)).toBe("ligar(tel:// 912345678)");
  });
});

describe("menu request and watch", () => {
  it("sends once, watches every 20 s and stops when the menu is published", async () => {
    const f = portas(SEM_EMENTA);
    await f.abrir("Tasca", "todos");
    f.log.length = 0;
    f.detalhe.pedirEmenta();
    f.detalhe.pedirEmenta();
    expect(f.envios.map((e) => `${e.ficheiro}?${e.corpo}`)).toEqual([
      "pedir_ementa.php?nome=Tasca&pedida=pedida",
    ]);
    expect(f.log).toEqual(["marcarEmentaPedida"]);
    const vigia = f.ativos().find((t) => t !== f.ativos()[0]);
    expect(vigia?.ms).toBe(20_000);

    f.pedidos.length = 0;
    await vigia?.fn();
    expect(f.ficheiros()).toEqual(["ementa_contagem.php"]);
    // `slice(1)` passes over `marcarEmentaPedida`. With the menu still missing, a tick hides the
    // blocks again but makes no second offer.
    expect(f.log.slice(1)).toEqual([
      'esconder("fazer_reserva")',
      'esconder("pedidos")',
      'esconder("pedidos_telefone")',
    ]);

    f.respostas["ementa_contagem.php"] = "tem_ementa";
    f.pedidos.length = 0;
    f.log.length = 0;
    await vigia?.fn();
    expect(f.ficheiros().slice(0, 3)).toEqual(["ementa_contagem.php", "ementa.php", "get_reservas.php"]);
    // Once the menu is out, the tick asks for the count and the seven things of the menu, 1 + 7 =
    // 8, and leaves the description, photos and average alone. The watch then stops itself, and
    // only the refresh stays active.
    expect(f.ficheiros()).toHaveLength(8);
    expect(f.log.slice(0, 3)).toEqual(['mostrar("fazer_reserva")', 'mostrar("pedidos")', "ementa(1)"]);
    expect(f.ativos()).toHaveLength(1);

    // The answer to the send may arrive after the watch has already found the menu; the diner is
    // told of it all the same.
    await f.envios[0]?.responder(ok());
    expect(f.log.at(-1)).toBe(`alerta(success:${T.pedidoEmentaFeito})`);
  });

  it.each([
    ["stored", ok(1), `alerta(success:${T.pedidoEmentaFeito})`],
    [
      "too many requests",
      recusada(MOTIVOS_RECUSA.demasiadosPedidos),
      `alerta(error:${MOTIVOS_RECUSA.demasiadosPedidos})`,
    ],
    ["the empty confirmation", ok(""), `alerta(error:${T.pedidoNaoRegistado})`],
    ["a failed request", falhou, undefined],
  ])("a menu request answered %s", async (_, resposta, alerta) => {
    const f = portas(SEM_EMENTA);
    await f.abrir();
    f.detalhe.pedirEmenta();
    f.log.length = 0;
    await f.envios[0]?.responder(resposta);
    expect(f.log).toEqual(alerta === undefined ? [] : [alerta]);
  });

  it("stops with the close", async () => {
    const f = portas(SEM_EMENTA);
    await f.abrir();
    f.detalhe.pedirEmenta();
    const vigia = f.ativos()[1];
    f.detalhe.fechar();
    expect(f.ativos()).toEqual([]);
    f.pedidos.length = 0;
    // The timer is stopped, but its function is called as if the tick had been due already. It has
    // to notice that the panel is closed and ask nothing.
    await vigia?.fn();
    expect(f.pedidos).toEqual([]);
  });
});

describe("reservation setup", () => {
  it.each([
    [
      { reservas: 0, reservas_telefone: 1 },
      ["esconder:fazer_reserva", "esconder:pedidos", "esconder:pedidos_telefone"],
    ],
    [
      { reservas: 1, reservas_telefone: 1 },
      [
        "mostrar:fazer_reserva_telefone",
        "mostrar:pedidos_telefone",
        "esconder:fazer_reserva",
        "esconder:pedidos",
      ],
    ],
    [{ reservas: "2", reservas_telefone: "0" }, []],
  ])("flags %j", async (flags, blocos) => {
    // Flags may come as numbers or as text. With 1 and 0, as in the full opening above,
    // `fazer_reserva` is shown; with 1 and 1 the phone reservation takes its place; with 0 first,
    // all are hidden. A value such as "2" changes nothing.
    const f = portas({ ...COM_EMENTA, "get_reservas.php": colecao(flags) });
    await f.abrir();
    // Keeps only calls named exactly `mostrar` or `esconder`, so `mostrarPainel` is left out, and
    // rewrites `esconder("pedidos")` as `esconder:pedidos`.
    const feitos = f.log
      .filter((l) => /^(mostrar|esconder)\(/.test(l))
      .map((l) => l.replace(/\("(.*)"\)/, ":$1"));
    expect(feitos).toEqual(blocos);
  });

  it("a failed dish list says so and the rest still loads", async () => {
    const f = portas({
      ...COM_EMENTA,
      "get_pratos_peixe.php": undefined,
      "get_takeaway.php": colecao({ take_away: "x" }),
    });
    await f.abrir();
    const i = f.log.indexOf('aCarregar("peixe")');
    // The notice stands where the fish list would have been filled in, and the soup list starts
    // right after it.
    expect(f.log[i + 1]).toBe(`mensagem(${T.erroCarregamento})`);
    expect(f.log[i + 2]).toBe('aCarregar("sopa")');
    // A takeaway value the panel does not know, here "x", leaves the page as it was instead of
    // counting as a no.
    expect(f.log).not.toContainEqual(expect.stringMatching(/^levarCasa/));
  });

  it.each([
    ["carne", true],
    ["peixe", false],
  ] as [Curso, boolean][])("choosing %s offers a second row: %s", async (curso, mais) => {
    const f = portas(COM_EMENTA);
    await f.abrir();
    // A second row needs more than one dish to choose from: the meat list has two, "Cozido" and "
    // Bifana", the fish list has "Polvo" alone.
    f.detalhe.escolherPrato(curso);
    expect(f.log.at(-1)).toBe(`quantidade("${curso}",${mais})`);
  });

  it("an answer without features offers only the prompt and no second row", async () => {
    const f = portas({ ...COM_EMENTA, "get_pratos_carne.php": colecao() });
    await f.abrir();
    expect(f.log).toContain('pratos("carne","Selecione o Prato de Carne",[])');
    f.detalhe.escolherPrato("carne");
    expect(f.log.at(-1)).toBe('quantidade("carne",false)');
  });
});

describe("reservation", () => {
  // Fills the four required fields with values that pass every check, so a test that then empties
  // or changes one knows which field the outcome depends on.
  const preencher = (f: ReturnType<typeof portas>) =>
    Object.assign(f.campos, {
      nome_cliente: "Ana",
      telefone_cliente: "912345678",
      hora_reserva: "13:30",
      pessoas_reserva: "2",
    });

  it.each(["nome_cliente", "telefone_cliente", "hora_reserva", "pessoas_reserva"])(
    "without %s sends nothing",
    async (campo) => {
      const f = portas(COM_EMENTA);
      await f.abrir();
      preencher(f);
      f.campos[campo] = "";
      f.detalhe.enviarReserva();
      expect(f.envios).toEqual([]);
      expect(f.log.at(-1)).toBe(`mensagem(${T.camposObrigatorios})`);
    },
  );

  it("sends once while under way, then thanks and empties the form", async () => {
    const f = portas(COM_EMENTA);
    await f.abrir();
    preencher(f);
    f.campos.prato_carne = " Bifana";
    f.campos.prato_carne_numero = "2";
    f.detalhe.enviarReserva();
    f.detalhe.enviarReserva();
    expect(f.envios).toHaveLength(1);
    expect(f.envios[0]?.ficheiro).toBe("inserirPedidoReserva.php");
    // The dish goes out as the list gave it, its leading space included, which the encoding writes
    // as "+".
    expect(f.envios[0]?.corpo).toContain("carne=+Bifana&");
    expect(f.envios[0]?.corpo).toMatch(/&hora_reserva=13%3A30&pessoas=2$/);

    // A failed request ends the wait without emptying the form, so the next tap sends again with
    // the same values and becomes `envios[1]`.
    await f.envios[0]?.responder(falhou);
    expect(f.log).not.toContain("limparFormulario");
    f.detalhe.enviarReserva();
    await f.envios[1]?.responder({ ok: true, json: undefined, texto: `1 ${CODIGO}` });
    expect(f.log.slice(-2)).toEqual([`mensagem(${T.reservaFeita})`, "limparFormulario"]);
  });

  it.each([
    [
      "a refusal with its reason",
      recusada(MOTIVOS_RECUSA.reservaForaDoHorario),
      MOTIVOS_RECUSA.reservaForaDoHorario,
    ],
    ["the empty confirmation", ok(""), T.reservaNaoRegistada],
    ["a bare 1 without a code", ok(1), T.reservaNaoRegistada],
    ["a reason the page does not know", recusada("connection reset"), T.reservaNaoRegistada],
  ])("%s is no reservation: the diner is told, the form kept", async (_, resposta, texto) => {
    const f = portas(COM_EMENTA);
    await f.abrir();
    preencher(f);
    f.detalhe.enviarReserva();
    f.log.length = 0;
    await f.envios[0]?.responder(resposta);
    // A reason found in `MOTIVOS_RECUSA` is shown as it came. "connection reset", an empty answer
    // and a 1 without a code all give the panel's general text instead.
    expect(f.log).toEqual([`alerta(error:${texto})`]);
    // and may send again
    f.detalhe.enviarReserva();
    expect(f.envios).toHaveLength(2);
  });

  it.each([
    ["13:30", "12:00", "23:00", null],
    ["11:59", "12:00", "23:00", T.horaNoPassado],
    ["23:30", "12:00", "23:00", T.horaForaDoHorario],
    ["23:00", "12:00", "23:00", T.horaForaDoHorario],
    ["20:00", "19:00", "01:00", null],
    ["13:00", "19:00", "01:00", T.horaForaDoHorario],
  ])("at 12:00, %s at a restaurant open %s-%s: %s", async (hora, abre, fecha, texto) => {
    const f = portas({
      ...COM_EMENTA,
      "descricao.php": colecao({ hora_abertura: abre, hora_fecho: fecha, dia_descanso: "Segunda-feira" }),
    });
    // The clock stands at 12:00 on a Saturday, so the Monday rest day plays no part. 11:59 is
    // already past, and 23:00 fails because the closing time itself is outside the hours. Hours of
    // 19:00-01:00 run over midnight: 20:00 lies within them, 13:00 does not.
    f.p.agora = () => ({ relogio: { hora: "12:00", dia: "Sábado", data: "2024-06-15" }, dia: "2024-06-15" });
    await f.abrir();
    preencher(f);
    f.campos.hora_reserva = hora;
    f.detalhe.enviarReserva();
    if (texto === null) expect(f.envios).toHaveLength(1);
    else {
      expect(f.envios).toEqual([]);
      expect(f.log.at(-1)).toBe(`mensagem(${texto})`);
    }
  });

  it("keeps the code, then shows the reservation's state and lets the diner cancel it", async () => {
    const f = portas({
      ...COM_EMENTA,
      "descricao.php": colecao({ hora_abertura: "12:00", hora_fecho: "15:00", dia_descanso: "" }),
    });
    const guardadas: MinhaReserva[] = [];
    f.p.agora = () => ({ relogio: { hora: "12:00", dia: "Sábado", data: "2024-06-15" }, dia: "2024-06-15" });
    f.p.minhasReservas = {
      guardar: (r) => void guardadas.push(r),
      // Looks up by restaurant and day as `reservaDe` does, but takes the first match where that
      // takes the last; with a single reservation kept the two agree.
      de: (restaurante, dia) => guardadas.find((r) => r.restaurante === restaurante && r.dia === dia),
    };
    await f.abrir();
    preencher(f);
    f.detalhe.enviarReserva();
    // Set before the send is answered, because the panel asks for the state as soon as the answer
    // brings the code.
    f.respostas["estado_reserva.php"] = {
      estado: "pendente",
      hora: "13:30",
      restaurante: "Tasca",
      motivo: "",
    };
    await f.envios[0]?.responder({ ok: true, json: undefined, texto: `1 ${CODIGO}` });
    expect(guardadas).toEqual([{ codigo: CODIGO, restaurante: "Tasca", hora: "13:30", dia: "2024-06-15" }]);
    expect(f.pedidos.at(-1)).toBe(`estado_reserva.php?codigo=${CODIGO}`);
    expect(f.log.at(-1)).toBe("estadoReserva(A sua reserva para as 13:30 está a aguardar confirmação.,true)");

    for (const [estado, motivo, texto] of [
      ["confirmada", "", "A sua reserva para as 13:30 foi confirmada."],
      ["recusada", "Sem mesas livres", "A sua reserva para as 13:30 foi recusada: Sem mesas livres"],
      ["cancelada", "", "A sua reserva para as 13:30 foi cancelada."],
    ]) {
      f.respostas["estado_reserva.php"] = { estado, hora: "13:30", restaurante: "Tasca", motivo };
      const refresco = f.ativos().find((t) => t.ms === 20_000);
      await refresco?.fn();
      // The last argument, true while the reservation was pending, is false in each of these three
      // states, so there is nothing left to cancel. A refusal adds the restaurant's reason after a
      // colon.
      expect(f.log.at(-1)).toBe(`estadoReserva(${texto},false)`);
    }

    f.detalhe.cancelarMinhaReserva();
    expect(f.envios.at(-1)?.ficheiro).toBe("cancelar_reserva.php");
    // The code alone names the reservation to the server; neither the restaurant nor the time goes
    // with it.
    expect(f.envios.at(-1)?.corpo).toBe(`codigo=${CODIGO}`);
  });
});

describe("rating", () => {
  it("with no star chosen says so and sends nothing", async () => {
    const f = portas(SEM_EMENTA);
    await f.abrir();
    f.detalhe.avaliar();
    expect(f.envios).toEqual([]);
    expect(f.log.at(-1)).toBe(`alerta(error:${T.escolhaEstrelas})`);
  });

  it("sends once, shows the new average, then refuses a second rating in the same opening", async () => {
    const f = portas(SEM_EMENTA);
    await f.abrir("Tasca");
    f.escolher("4");
    f.detalhe.avaliar();
    f.detalhe.avaliar();
    expect(f.envios.map((e) => `${e.ficheiro}?${e.corpo}`)).toEqual([
      "avalia.php?nome_restaurante=Tasca&avaliacao=4",
    ]);

    // Changed only after the send, so the new figure can come only from asking for the average
    // again once the rating is stored: 4 / 5 = 80 percent.
    f.respostas["media.php"] = colecao({ media: 4 });
    f.log.length = 0;
    await f.envios[0]?.responder(ok(1));
    expect(f.log).toEqual([
      `alerta(success:${T.avaliacaoInserida})`,
      'media([{"text":"4.0 / 5","percentagemDourada":80}])',
      "reporEstrelas",
    ]);

    // The stored rating cleared the stars, so one is chosen again; otherwise the panel would
    // complain of a missing star and the guard would go untested.
    f.escolher("5");
    f.detalhe.avaliar();
    expect(f.envios).toHaveLength(1);
    expect(f.log.slice(-2)).toEqual([`alerta(error:${T.jaAvaliou})`, "reporEstrelas"]);
  });

  it.each([
    ["a failed request", falhou, []],
    [
      "a second rating today",
      recusada(MOTIVOS_RECUSA.jaAvaliouHoje),
      [`alerta(error:${MOTIVOS_RECUSA.jaAvaliouHoje})`, "reporEstrelas"],
    ],
    [
      "too many requests",
      recusada(MOTIVOS_RECUSA.demasiadosPedidos),
      [`alerta(error:${MOTIVOS_RECUSA.demasiadosPedidos})`, "reporEstrelas"],
    ],
    ["the empty confirmation", ok(""), [`alerta(error:${T.avaliacaoNaoRegistada})`, "reporEstrelas"]],
  ])(
    "%s is no rating: says why (or nothing when the request failed) and allows another try",
    async (_, resposta, log) => {
      const f = portas(SEM_EMENTA);
      await f.abrir();
      f.escolher("3");
      f.detalhe.avaliar();
      f.log.length = 0;
      await f.envios[0]?.responder(resposta);
      expect(f.log).toEqual(log);
      // The refusals clear the star and a failed request does not. Choosing one again lets the
      // same second try serve for both.
      f.escolher("3");
      f.detalhe.avaliar();
      expect(f.envios).toHaveLength(2);
    },
  );

  it("closing re-arms the guard; a chosen star is kept for the next restaurant", async () => {
    const f = portas(SEM_EMENTA);
    await f.abrir("A");
    f.escolher("4");
    f.detalhe.avaliar();
    await f.envios[0]?.responder(ok());
    f.detalhe.fechar();
    await f.abrir("B");
    f.escolher("2");
    f.detalhe.fechar();
    await f.abrir("C");
    // No star is chosen in C: the 2 was chosen in B and outlived its close. The guard set by A's
    // rating did not, so this one is sent.
    f.detalhe.avaliar();
    expect(f.envios[1]?.corpo).toBe("nome_restaurante=C&avaliacao=2");
  });

  it.each([
    ["closed", false, "A"],
    ["opened again for another restaurant", true, "B"],
  ])(
    "an answer that comes while the panel is %s sets the guard and asks the average anew",
    async (_, reaberto, mediaDe) => {
      const f = portas(SEM_EMENTA);
      await f.abrir("A");
      f.escolher("4");
      f.detalhe.avaliar();
      f.detalhe.fechar();
      if (reaberto) await f.abrir("B");
      f.pedidos.length = 0;
      f.log.length = 0;
      f.respostas["media.php"] = colecao({ media: 4 });
      await f.envios[0]?.responder(ok());
      // The average is asked for the restaurant opened last: A after a plain close, B after the
      // new opening, although the rating itself was for A.
      expect(f.pedidos).toEqual([`media.php?nome_restaurante=${mediaDe}`]);
      expect(f.log).toEqual([
        `alerta(success:${T.avaliacaoInserida})`,
        'media([{"text":"4.0 / 5","percentagemDourada":80}])',
        "reporEstrelas",
      ]);

      // The guard holds for the panel now open (or the next opening), until a close clears it.
      if (!reaberto) await f.abrir("C");
      f.escolher("5");
      f.detalhe.avaliar();
      expect(f.envios).toHaveLength(1);
      expect(f.log.slice(-2)).toEqual([`alerta(error:${T.jaAvaliou})`, "reporEstrelas"]);
      f.detalhe.fechar();
      await f.abrir("D");
      f.escolher("5");
      f.detalhe.avaliar();
      expect(f.envios[1]?.corpo).toBe("nome_restaurante=D&avaliacao=5");
    },
  );

  it("a failed average after a late answer keeps the chosen star; the guard is set all the same", async () => {
    const f = portas(SEM_EMENTA);
    await f.abrir("A");
    f.escolher("4");
    f.detalhe.avaliar();
    f.detalhe.fechar();
    // The average now comes back undefined. The stars are cleared only once a new average has been
    // shown, so the 4 stays chosen.
    delete f.respostas["media.php"];
    f.log.length = 0;
    await f.envios[0]?.responder(ok());
    expect(f.log).toEqual([`alerta(success:${T.avaliacaoInserida})`]);
    await f.abrir("B");
    // A star is still chosen, so what stops this send is the guard, which the late answer set
    // before the average failed.
    f.detalhe.avaliar();
    expect(f.envios).toHaveLength(1);
  });
});

describe("links and tooltips", () => {
  it.each([
    ["todos", "ligar(geo:0,0?q=40.5,-8.25)"],
    ["concelho", "ligar(geo:40.5,-8.25)"],
  ] as const)("directions after the %s search", async (modo, ligacao) => {
    const f = portas(SEM_EMENTA);
    await f.abrir("Tasca", modo);
    f.detalhe.tocarDirecoes();
    expect(f.log.at(-1)).toBe(ligacao);
  });

  it("the phone text dials without its label", () => {
    const f = portas(SEM_EMENTA);
    f.detalhe.tocarTelefone();
    expect(f.log).toEqual(["ligar(tel:// 912345678)"]);
  });

  it("each tap on an icon sets its own hiding, 3000 ms later", () => {
    const f = portas(SEM_EMENTA);
    f.detalhe.tocarDica(2);
    f.detalhe.tocarDica(2);
    expect(f.timers.map((t) => t.ms)).toEqual([3000, 3000]);
    // The first tap's timer hides the tooltip although a second tap came after it: a new tap does
    // not put off the hiding already due.
    f.timers[0]?.fn();
    expect(f.log).toEqual(["mostrarDica(2)", "mostrarDica(2)", "esconderDica(2)"]);
  });
});

describe("what the server would refuse", () => {
  it.each([
    ["a name of spaces", { nome_cliente: "   " }, T.nomeEmFalta],
    ["a phone of 8 digits", { telefone_cliente: "91234567" }, T.telefoneInvalido],
    ["a quantity of 25", { prato_sopa_numero: "25" }, T.quantidadeInvalida],
    ["a quantity of 0 in a second row", { prato_carne_numero2: "0" }, T.quantidadeInvalida],
    ["21 people", { pessoas_reserva: "21" }, T.pessoasInvalidas],
    ["no one", { pessoas_reserva: "0" }, T.pessoasInvalidas],
    ["a dish without its quantity", { prato_peixe: "Polvo" }, T.pratoSemQuantidade],
    ["a second-row dish without its quantity", { prato_sopa2: "Caldo" }, T.pratoSemQuantidade],
  ])("a reservation with %s is not sent and the diner is told why", async (_, over, texto) => {
    const f = portas(COM_EMENTA);
    await f.abrir();
    // The values below pass on their own and `over` is laid on top of them, so the text the diner
    // gets is due to that one field.
    Object.assign(
      f.campos,
      { nome_cliente: "Ana", telefone_cliente: "912345678", hora_reserva: "13:30", pessoas_reserva: "2" },
      over,
    );
    f.detalhe.enviarReserva();
    expect(f.envios).toEqual([]);
    expect(f.log.at(-1)).toBe(`mensagem(${texto})`);
  });

  it("a rating carries the phone's key, after the restaurant and the stars", async () => {
    const f = portas(SEM_EMENTA);
    // A second panel over a copy of the same ports, with the phone's key added; its sends and the
    // chosen star are still those of `f`. Without this port the body ends after the stars, as in
    // the rating tests above.
    const comChave = criarDetalhe({ ...f.p, dispositivo: () => "00000000-0000-4000-8000-000000000007" });
    await comChave.abrir({ nome: "Tasca", coo: [-8.25, 40.5] }, "concelho");
    f.escolher("4");
    comChave.avaliar();
    expect(f.envios.map((e) => e.corpo)).toEqual([
      "nome_restaurante=Tasca&avaliacao=4&dispositivo=00000000-0000-4000-8000-000000000007",
    ]);
  });
});
