/*
 * Runs the four searches, their refresh and their clearing against fake ports, with no map, page
 * or network. The fake answers a request from a table keyed by endpoint file name, keeps the URLs
 * in one list and writes the effects on map, menu and alerts into another, so the tests can
 * compare exact order. Inputs are read through functions over a mutable object, which lets a test
 * edit them between two ticks. Timers are only recorded: a refresh happens when a test calls the
 * stored function itself.
 */
import { describe, expect, it } from "vitest";
import { TEXTOS_PESQUISA } from "./messages.js";
import { type ColecaoGeoJson, criarPesquisa, type EstadoPesquisa, type Portas } from "./modes.js";
import type { Posicao } from "./requests.js";

/**
 * The features have no geometry because the fake layers only log how many they receive. colecao(0)
 * is a valid but empty answer, which the searches treat differently from undefined, the failed
 * one.
 */
const colecao = (n: number): ColecaoGeoJson => ({
  type: "FeatureCollection",
  features: Array.from({ length: n }, (_, i) => ({ type: "Feature", properties: { nome: `R${i}` } })),
});

/** Ports that write down what the searches do; answers are looked up by endpoint file name. */
function portas(respostas: Record<string, unknown> = {}) {
  // Effects and requests go into separate lists, so each can be compared whole. The order between
  // a request and an effect is therefore not recorded.
  const log: string[] = [];
  const pedidos: string[] = [];
  // One list holds both one-off delays and repeating refreshes; repete tells them apart and parado
  // marks a refresh that was stopped.
  const timers: { ms: number; fn: () => unknown; parado: boolean; repete: boolean }[] = [];
  // Built afresh on each call of portas, with no mode chosen and no refresh in any of the four
  // slots, so nothing leaks from one test to the next.
  const estado: EstadoPesquisa = {
    modoPesquisa: undefined,
    refrescamentos: { texto: undefined, proximidade: undefined, concelho: undefined, todos: undefined },
  };
  // The ports read these fields at the moment they are called, so an assignment made after
  // portas() still reaches the next search or tick. The position starts unknown, so a proximity
  // test must set it before it expects a request.
  const entrada = {
    texto: "",
    distancia: "5",
    concelho: "AVEIRO",
    posicao: undefined as Posicao | undefined,
    semRede: false,
    /** how many the map shows under "Só abertos"; undefined: the switch is off */
    abertos: undefined as number | undefined,
    /** whether the vocabulary lists more restaurants than the map by view's threshold */
    muitos: false,
  };
  /** the layer is filled by view: from iniciarVista until a listing or a clear replaces it */
  let porVista = false;
  // The key is the last path segment without its query:
  // "/php_app/proximidades.php?coordenadas=..." looks up "proximidades.php". A name absent from
  // the table gives undefined, which plays a failed request. The URL is noted before the lookup,
  // so failed requests are counted as well.
  const responder = (url: string) => {
    pedidos.push(url);
    const ficheiro = url.split("?")[0]?.split("/").pop() ?? "";
    return respostas[ficheiro];
  };
  // Makes a port that only logs. Arguments are written as JSON, so instalarSelecao called with
  // "texto" logs instalarSelecao("texto") with its quotes, and a call without arguments logs the
  // bare name.
  const registar =
    (nome: string) =>
    (...args: unknown[]) => {
      log.push(args.length ? `${nome}(${args.map((a) => JSON.stringify(a)).join(",")})` : nome);
    };
  const p: Portas = {
    esperar: async (url) => responder(url),
    // The callback runs before pedir returns, unlike the promise of esperar. That is why the
    // municipality tests below can read the log straight after procurar without awaiting it.
    pedir: (url, fn) => fn(responder(url)),
    esperarNovo: async (url) => responder(url),
    muitosRestaurantes: () => entrada.muitos,
    // The comparison is strict: 2500 counts as large, while 3 and 2000 itself do not.
    eGrande: (n) => n > 2000,
    // Writes the filter as a query string, so the pairs modo=texto and nomeponto=Casa can be read
    // in the log. An empty filter leaves nothing after the comma: "iniciarVista(7-0123456789ab,)".
    iniciarVista: (versao, filtro) => {
      porVista = true;
      log.push(`iniciarVista(${versao},${filtro.map(([k, v]) => `${k}=${v}`).join("&")})`);
    },
    vistaACorrer: () => porVista,
    refrescarVista: registar("refrescarVista"),
    ajustarAExtensao: registar("ajustarAExtensao"),
    pedirNovo: (url, fn) => fn(responder(url)),
    // Recorded but not run by any test: correr lists repeating timers only. The void drops the new
    // length that push returns.
    depois: (ms, fn) => void timers.push({ ms, fn, parado: false, repete: false }),
    // The object pushed to the list is the one the returned handle closes over, so parar also
    // removes the timer from what correr reports.
    repetir: (ms, fn) => {
      const t = { ms, fn, parado: false, repete: true };
      timers.push(t);
      return {
        parar: () => {
          t.parado = true;
        },
        // A getter, so the answer follows parado. A plain property would be fixed at true when the
        // handle is made.
        get aCorrer() {
          return !t.parado;
        },
      };
    },
    texto: () => entrada.texto,
    distancia: () => entrada.distancia,
    concelho: () => entrada.concelho,
    posicao: () => entrada.posicao,
    desvanecerMenu: registar("desvanecerMenu"),
    esconderMenu: registar("esconderMenu"),
    esconderSeparadores: registar("esconderSeparadores"),
    mostrarLimpar: registar("mostrarLimpar"),
    esconderLimpar: registar("esconderLimpar"),
    // The icon comes before the text, so expected lines start with "alerta(error:" or
    // "alerta(success:". Lines of acrescentarAoAlerta do not start with "alerta(" and so stay out
    // of the tests that count alerts.
    alerta: (texto, icone) => void log.push(`alerta(${icone}:${texto})`),
    acrescentarAoAlerta: (linha) => void log.push(`acrescentarAoAlerta(${linha})`),
    semRede: () => entrada.semRede,
    abertosNoMapa: () => entrada.abertos,
    // Drawing a listing ends the drawing by view, so vistaACorrer turns false from here on. The
    // returned number is how many features were drawn.
    mostrarRestaurantes: (c) => {
      porVista = false;
      log.push(`mostrarRestaurantes(${c.features.length})`);
      return c.features.length;
    },
    elevarRestaurantes: registar("elevarRestaurantes"),
    ajustarAosRestaurantes: registar("ajustarAosRestaurantes"),
    esvaziarContorno: registar("esvaziarContorno"),
    // Leaves porVista alone: the outline is separate from the restaurants, and showing it does not
    // end a view.
    mostrarContorno: (c) => {
      log.push(`mostrarContorno(${c.features.length})`);
      return c.features.length;
    },
    ajustarAoContorno: registar("ajustarAoContorno"),
    esvaziarRestaurantes: () => {
      porVista = false;
      log.push("esvaziarRestaurantes");
    },
    instalarSelecao: registar("instalarSelecao"),
    fecharPopup: registar("fecharPopup"),
    fecharDetalhe: registar("fecharDetalhe"),
    pararSeguidores: registar("pararSeguidores"),
    limparFormularioTexto: registar("limparFormularioTexto"),
  };
  // The refreshes still alive. It filters anew on each call, so a test sees stops made since the
  // last one.
  const correr = () => timers.filter((t) => t.repete && !t.parado);
  // The search gets the same p object that is returned. A test can thus replace a port afterwards,
  // provided the search looks it up on p at each call instead of copying it at creation.
  return { p, log, pedidos, timers, entrada, correr, pesquisa: criarPesquisa(p, estado) };
}

describe("text search", () => {
  it("with a count of 0 alerts, still loads the empty answer and does not move the view", async () => {
    const f = portas({
      "get_restaurantes_autocomplete_resposta.php": 0,
      "get_restaurantes_autocomplete.php": colecao(0),
    });
    f.entrada.texto = "Lagosta";
    await f.pesquisa.modos.texto.procurar();
    // The list ends without ajustarAosRestaurantes, since there are no markers to fit. The
    // selection is installed and the mode set all the same: an empty answer counts as a search
    // that was carried out.
    expect(f.log).toEqual([
      "desvanecerMenu",
      `alerta(error:${TEXTOS_PESQUISA.semResultadoTexto})`,
      "esvaziarContorno",
      "mostrarRestaurantes(0)",
      "elevarRestaurantes",
      'instalarSelecao("texto")',
    ]);
    expect(f.pesquisa.estado.modoPesquisa).toBe("texto");
  });

  it("a failed count shows nothing and the listing is still asked; a failed listing changes nothing", async () => {
    // The text "7.5" goes to the _number endpoints. Their count has no entry in the table, so it
    // fails, no alert is logged, and the two restaurants are drawn and fitted.
    const f = portas({ "get_restaurantes_autocomplete_number.php": colecao(2) });
    f.entrada.texto = "7.5";
    await f.pesquisa.modos.texto.procurar();
    expect(f.log).toEqual([
      "desvanecerMenu",
      "esvaziarContorno",
      "mostrarRestaurantes(2)",
      "elevarRestaurantes",
      'instalarSelecao("texto")',
      "ajustarAosRestaurantes",
    ]);
    // A string where a collection is expected plays a server error sent as plain text. The outline
    // and markers on screen must survive it, so the log stops at the menu and the mode stays
    // unset.
    const g = portas({ "get_restaurantes_autocomplete.php": "Could not connect: " });
    await g.pesquisa.modos.texto.procurar();
    expect(g.log).toEqual(["desvanecerMenu"]);
    expect(g.pesquisa.estado.modoPesquisa).toBeUndefined();
  });
});

describe("text search on a slow signal", () => {
  it.each([["procurar"], ["refrescar"]] as const)(
    "%s sends the count and the listing together and uses them in that order",
    async (acao) => {
      const f = portas();
      // Holds the release function of each request in the order sent: index 0 frees the count,
      // index 1 the listing.
      const porSoltar: (() => void)[] = [];
      const respostas: Record<string, unknown> = {
        "get_restaurantes_autocomplete_resposta.php": 0,
        "get_restaurantes_autocomplete.php": colecao(1),
      };
      // Replaces the port after the search was created. This version bypasses responder, so it has
      // to note the URL itself.
      f.p.esperar = (url) => {
        f.pedidos.push(url);
        const ficheiro = url.split("?")[0]?.split("/").pop() ?? "";
        return new Promise((resolve) => porSoltar.push(() => resolve(respostas[ficheiro])));
      };
      // Both waiting ports share the held version, so procurar and refrescar are stopped alike
      // whichever of the two they use.
      f.p.esperarNovo = f.p.esperar;
      f.entrada.texto = "Lagosta";
      // Not awaited yet: the promise cannot settle until both answers are released below.
      const feito = f.pesquisa.modos.texto[acao]();
      // A zero timeout lets the pending promise steps finish first. If the listing waited for the
      // count, only one URL would be present at this point, because neither request has been
      // answered.
      await new Promise((r) => setTimeout(r, 0));
      expect(f.pedidos.map((u) => u.split("?")[0]?.split("/").pop())).toEqual([
        "get_restaurantes_autocomplete_resposta.php",
        "get_restaurantes_autocomplete.php",
      ]);
      // The listing answers first; nothing is shown before the count is in.
      porSoltar[1]?.();
      // Gives the released listing time to be handled, so the unchanged log shows that it is being
      // held back and not merely late.
      await new Promise((r) => setTimeout(r, 0));
      expect(f.log).toEqual(["desvanecerMenu"]);
      porSoltar[0]?.();
      await feito;
      // A refresh uses the same two requests but only swaps the markers: no alert for the count of
      // 0, no change to outline or selection, and no move of the map.
      expect(f.log).toEqual(
        acao === "procurar"
          ? [
              "desvanecerMenu",
              `alerta(error:${TEXTOS_PESQUISA.semResultadoTexto})`,
              "esvaziarContorno",
              "mostrarRestaurantes(1)",
              "elevarRestaurantes",
              'instalarSelecao("texto")',
              "ajustarAosRestaurantes",
            ]
          : ["desvanecerMenu", "mostrarRestaurantes(1)"],
      );
    },
  );
});

describe("proximity search", () => {
  it("without a known position tells the diner and sends nothing", async () => {
    const f = portas();
    await f.pesquisa.modos.proximidade.procurar();
    expect(f.log).toEqual([`alerta(error:${TEXTOS_PESQUISA.semPosicao})`]);
    // The position is checked before the first request, so not even the count is sent.
    expect(f.pedidos).toEqual([]);
  });

  // Each row holds the count, the first effects and the number of requests. A count of 0 stops
  // there, with one request and the clear button hidden. An undefined count is a failed one: it
  // raises no alert, but the listing is still asked.
  it.each([
    [0, ["esconderSeparadores", "desvanecerMenu", "esconderLimpar"], 1],
    [
      1,
      [
        "esconderSeparadores",
        "desvanecerMenu",
        "mostrarLimpar",
        "esvaziarContorno",
        "mostrarRestaurantes(1)",
      ],
      2,
    ],
    [undefined, ["esconderSeparadores", "desvanecerMenu", "mostrarLimpar", "esvaziarContorno"], 2],
  ])("a count of %j: what follows the alert, and how many requests", (n, depois, pedidos) => {
    const f = portas({ "proximidades_resposta.php": n, "proximidades.php": colecao(n ?? 3) });
    f.entrada.posicao = [-8.65, 40.64];
    // Promise.resolve accepts either a promise or a plain return value, so the test does not
    // depend on which one procurar gives.
    return Promise.resolve(f.pesquisa.modos.proximidade.procurar()).then(() => {
      const semAlerta = f.log.filter((l) => !l.startsWith("alerta("));
      // Only the opening steps are compared, with the alerts taken out. These are counted on the
      // next line: none after a failed count, otherwise one.
      expect(semAlerta.slice(0, depois.length)).toEqual(depois);
      expect(f.log.filter((l) => l.startsWith("alerta(")).length).toBe(n === undefined ? 0 : 1);
      expect(f.pedidos).toHaveLength(pedidos);
      // Longitude comes first and the comma is encoded: [-8.65, 40.64] becomes "-8.65%2C40.64".
      // The 5 is the default distance in entrada.
      expect(f.pedidos[0]).toBe(
        "/php_app/proximidades_resposta.php?coordenadas=-8.65%2C40.64&proximidades=5",
      );
    });
  });
});

describe("a search while the phone has no network", () => {
  const semRede = `alerta(error:${TEXTOS_PESQUISA.semRede})`;
  // An undefined entry acts like a missing key, so in each row no request of that search gets an
  // answer.
  it.each([
    ["texto", { "get_restaurantes_autocomplete.php": undefined }],
    ["proximidade", { "proximidades_resposta.php": undefined }],
    ["concelho", { "get_restaurantes_concelho.php": undefined }],
    ["todos", { "todos_restaurantes.php": undefined }],
  ] as const)("%s with nothing kept says so and changes nothing", async (modo, respostas) => {
    const f = portas(respostas);
    f.entrada.semRede = true;
    // Set for all four modes because proximity would otherwise stop at the alert about the unknown
    // position and never reach the network.
    f.entrada.posicao = [-8.65, 40.64];
    await f.pesquisa.modos[modo].procurar();
    // Exactly one notice, even for the text search, where both the count and the listing go
    // unanswered.
    expect(f.log.filter((l) => l.startsWith("alerta("))).toEqual([semRede]);
    expect(f.log.some((l) => l.startsWith("mostrarRestaurantes"))).toBe(false);
    expect(f.pesquisa.estado.modoPesquisa).toBeUndefined();
  });

  it("an answer kept from before is shown without the notice; a failure online shows none", async () => {
    // The notice needs both conditions: no network and no answer. Here f is offline but has an
    // answer, while g has no answer but is online.
    const f = portas({ "todos_restaurantes.php": colecao(2) });
    f.entrada.semRede = true;
    await f.pesquisa.modos.todos.procurar();
    expect(f.log).toContain("mostrarRestaurantes(2)");
    expect(f.log).not.toContain(semRede);
    const g = portas();
    await g.pesquisa.modos.todos.procurar();
    expect(g.log).not.toContain(semRede);
  });
});

describe('the proximity count under "Só abertos"', () => {
  // Each row gives the open restaurants on the map, the server's count and the lines added.
  // Nothing is added when the switch is off or when the two numbers agree, as in 14 of 14. An open
  // count of 0 does get its line, and 1 takes the singular "aberto".
  it.each([
    [undefined, 14, []],
    [14, 14, []],
    [10, 14, ["acrescentarAoAlerta(10 abertos agora (Só abertos))"]],
    [1, 3, ["acrescentarAoAlerta(1 aberto agora (Só abertos))"]],
    [0, 3, ["acrescentarAoAlerta(0 abertos agora (Só abertos))"]],
  ])("%j open of %j adds %j under the server's count", async (abertos, n, linhas) => {
    const f = portas({ "proximidades_resposta.php": n, "proximidades.php": colecao(n) });
    f.entrada.posicao = [-8.65, 40.64];
    f.entrada.abertos = abertos;
    await f.pesquisa.modos.proximidade.procurar();
    // The alert is the first effect of all, before the menu changes, and keeps the server's count
    // even when fewer are open. The plural fits each row because the counts are 3 or more.
    expect(f.log[0]).toBe(
      `alerta(success:${TEXTOS_PESQUISA.proximidadeMostra}${n}${TEXTOS_PESQUISA.proximidadeVarios})`,
    );
    expect(f.log.filter((l) => l.startsWith("acrescentar"))).toEqual(linhas);
  });
});

describe("municipality search", () => {
  it("a boundary that does not load empties the outline and leaves the view; the listing never fits", () => {
    const f = portas({ "get_restaurantes_concelho.php": colecao(4) });
    f.entrada.concelho = "SÃO JOÃO DA MADEIRA";
    f.pesquisa.modos.concelho.procurar();
    // Accents and spaces are encoded as UTF-8 in both the file name and the query. The listing is
    // requested although the boundary got no answer, so a missing outline does not cost the diner
    // the restaurants.
    expect(f.pedidos).toEqual([
      "concelhos/S%C3%83O%20JO%C3%83O%20DA%20MADEIRA.geojson",
      "/php_app/get_restaurantes_concelho.php?concelho=S%C3%83O%20JO%C3%83O%20DA%20MADEIRA",
    ]);
    // Four restaurants are drawn and still no ajustar step follows: in this search only the
    // outline moves the map.
    expect(f.log).toEqual([
      "desvanecerMenu",
      "esvaziarContorno",
      "mostrarRestaurantes(4)",
      "elevarRestaurantes",
      'instalarSelecao("concelho")',
    ]);
  });

  it("a boundary that loads replaces the outline and moves the view", () => {
    const f = portas({ "AVEIRO.geojson": colecao(1), "get_restaurantes_concelho.php": colecao(0) });
    f.pesquisa.modos.concelho.procurar();
    // The old outline goes before the new one is drawn. Emptying it first means a boundary that
    // fails to load cannot leave the previous municipality on the map.
    expect(f.log.slice(0, 4)).toEqual([
      "desvanecerMenu",
      "esvaziarContorno",
      "mostrarContorno(1)",
      "ajustarAoContorno",
    ]);
  });
});

describe("refresh and clearing", () => {
  it("runs one refresh at a time; ticks read the inputs of their moment and only replace the markers", async () => {
    const f = portas({
      "get_restaurantes_autocomplete.php": colecao(1),
      "get_restaurantes_autocomplete_number.php": colecao(2),
      "get_restaurantes_concelho.php": colecao(3),
    });
    // Three starts must leave one timer: a new mode stops the one before it, and starting the same
    // mode twice does not stack two.
    f.pesquisa.iniciarRefresco("concelho");
    f.pesquisa.iniciarRefresco("texto");
    f.pesquisa.iniciarRefresco("texto");
    expect(f.correr()).toHaveLength(1);
    expect(f.correr()[0]?.ms).toBe(10_000);
    f.entrada.texto = "Polvo";
    await f.correr()[0]?.fn();
    // The timer is not restarted between the ticks. The added 9 moves the second tick to the
    // _number endpoints, which shows that the choice of endpoint is also made anew each time.
    f.entrada.texto = "Polvo 9";
    await f.correr()[0]?.fn();
    expect(f.pedidos.map((u) => u.split("/").pop())).toEqual([
      "get_restaurantes_autocomplete_resposta.php?nomeponto=Polvo",
      "get_restaurantes_autocomplete.php?nomeponto=Polvo",
      "get_restaurantes_autocomplete_number_resposta.php?nomeponto=Polvo%209",
      "get_restaurantes_autocomplete_number.php?nomeponto=Polvo%209",
    ]);
    // Each tick logs only the menu fade and the new markers. The outline, the selection and the
    // position of the map stay as the diner left them.
    expect(f.log).toEqual([
      "desvanecerMenu",
      "mostrarRestaurantes(1)",
      "desvanecerMenu",
      "mostrarRestaurantes(2)",
    ]);
  });

  it("a proximity tick follows the position and waits for one", () => {
    const f = portas({ "proximidades.php": colecao(1) });
    f.pesquisa.iniciarRefresco("proximidade");
    // The same timer entry is run three times. A tick without a position sends nothing but does
    // not end the refresh, so the later ones work as soon as a position exists.
    const tick = f.correr()[0];
    tick?.fn();
    expect(f.pedidos).toEqual([]);
    f.entrada.posicao = [-8.6, 40.6];
    tick?.fn();
    f.entrada.posicao = [-8.5, 40.7];
    tick?.fn();
    expect(f.pedidos).toEqual([
      "/php_app/proximidades.php?coordenadas=-8.6%2C40.6&proximidades=5",
      "/php_app/proximidades.php?coordenadas=-8.5%2C40.7&proximidades=5",
    ]);
  });

  it("clears in order and stops the refresh", () => {
    const f = portas();
    f.pesquisa.iniciarRefresco("todos");
    f.pesquisa.limpar();
    expect(f.correr()).toHaveLength(0);
    // The slots are emptied as well as the timers stopped, so the state holds no handle to a dead
    // refresh.
    expect(Object.values(f.pesquisa.estado.refrescamentos)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(f.log).toEqual([
      "esvaziarContorno",
      "esvaziarRestaurantes",
      "fecharPopup",
      "esconderLimpar",
      "fecharDetalhe",
      "pararSeguidores",
      "limparFormularioTexto",
    ]);
  });
});

describe("large results drawn by view", () => {
  // A large answer: the total is above the 2000 of eGrande, and extensao lists west, south, east
  // and north. The tests expect those four numbers to reach ajustarAExtensao unchanged.
  const VISTA = { versao: "7-0123456789ab", total: 2500, porVista: true, extensao: [-9.5, 37, -6.2, 42.1] };
  // Splits before decoding, so an encoded slash inside a value could not cut the name short.
  // Decoding turns "-8.65%2C40.64" back into "-8.65,40.64", which keeps the tables readable.
  const ficheiros = (pedidos: string[]) => pedidos.map((u) => decodeURIComponent(u.split("/").pop() ?? ""));
  // Leaves out the alerts and the menu fade, which have their own tests, so the rows list only
  // what happens to the map and the controls.
  const passos = (log: string[]) => log.filter((l) => !l.startsWith("alerta(") && l !== "desvanecerMenu");

  // Text and proximity ask for the count first and turn to vista.php only when it is large: 2500
  // does, 3 goes straight to the listing. The other two searches have no count and ask vista.php
  // at once. If that answer has porVista true, the map is drawn by view and no listing is
  // requested; if it is false or missing, the listing follows.
  it.each([
    {
      caso: "a text that finds thousands",
      modo: "texto",
      respostas: { "get_restaurantes_autocomplete_resposta.php": 2500, "vista.php": VISTA },
      pedidos: [
        "get_restaurantes_autocomplete_resposta.php?nomeponto=Casa",
        "vista.php?modo=texto&nomeponto=Casa",
      ],
      passos: [
        "esvaziarContorno",
        "iniciarVista(7-0123456789ab,modo=texto&nomeponto=Casa)",
        "elevarRestaurantes",
        'instalarSelecao("texto")',
        "ajustarAExtensao([-9.5,37,-6.2,42.1])",
      ],
    },
    {
      caso: "a price that finds thousands",
      modo: "texto",
      texto: "7.5",
      respostas: { "get_restaurantes_autocomplete_number_resposta.php": 2500, "vista.php": VISTA },
      pedidos: [
        "get_restaurantes_autocomplete_number_resposta.php?nomeponto=7.5",
        "vista.php?modo=preco&nomeponto=7.5",
      ],
      passos: [
        "esvaziarContorno",
        "iniciarVista(7-0123456789ab,modo=preco&nomeponto=7.5)",
        "elevarRestaurantes",
        'instalarSelecao("texto")',
        "ajustarAExtensao([-9.5,37,-6.2,42.1])",
      ],
    },
    {
      // The server draws by view from more than the phone does: the listing, as ever.
      caso: "a text the server does not find large",
      modo: "texto",
      respostas: {
        "get_restaurantes_autocomplete_resposta.php": 2500,
        "vista.php": { ...VISTA, porVista: false },
        "get_restaurantes_autocomplete.php": colecao(3),
      },
      pedidos: [
        "get_restaurantes_autocomplete_resposta.php?nomeponto=Casa",
        "vista.php?modo=texto&nomeponto=Casa",
        "get_restaurantes_autocomplete.php?nomeponto=Casa",
      ],
      passos: [
        "esvaziarContorno",
        "mostrarRestaurantes(3)",
        "elevarRestaurantes",
        'instalarSelecao("texto")',
        "ajustarAosRestaurantes",
      ],
    },
    {
      caso: "a small text among many restaurants",
      modo: "texto",
      respostas: {
        "get_restaurantes_autocomplete_resposta.php": 3,
        "get_restaurantes_autocomplete.php": colecao(3),
      },
      pedidos: [
        "get_restaurantes_autocomplete_resposta.php?nomeponto=Casa",
        "get_restaurantes_autocomplete.php?nomeponto=Casa",
      ],
      passos: [
        "esvaziarContorno",
        "mostrarRestaurantes(3)",
        "elevarRestaurantes",
        'instalarSelecao("texto")',
        "ajustarAosRestaurantes",
      ],
    },
    {
      caso: "a proximity that finds thousands",
      modo: "proximidade",
      respostas: { "proximidades_resposta.php": 2500, "vista.php": VISTA },
      pedidos: [
        "proximidades_resposta.php?coordenadas=-8.65,40.64&proximidades=5",
        "vista.php?modo=proximidade&coordenadas=-8.65,40.64&proximidades=5",
      ],
      passos: [
        "esconderSeparadores",
        "mostrarLimpar",
        "esvaziarContorno",
        "iniciarVista(7-0123456789ab,modo=proximidade&coordenadas=-8.65,40.64&proximidades=5)",
        "elevarRestaurantes",
        'instalarSelecao("proximidade")',
        "ajustarAExtensao([-9.5,37,-6.2,42.1])",
      ],
    },
    {
      // A failed question falls back on the listing.
      caso: "a proximity whose view fails",
      modo: "proximidade",
      respostas: { "proximidades_resposta.php": 2500, "proximidades.php": colecao(2) },
      pedidos: [
        "proximidades_resposta.php?coordenadas=-8.65,40.64&proximidades=5",
        "vista.php?modo=proximidade&coordenadas=-8.65,40.64&proximidades=5",
        "proximidades.php?coordenadas=-8.65,40.64&proximidades=5",
      ],
      passos: [
        "esconderSeparadores",
        "mostrarLimpar",
        "esvaziarContorno",
        "mostrarRestaurantes(2)",
        "elevarRestaurantes",
        'instalarSelecao("proximidade")',
        "ajustarAosRestaurantes",
      ],
    },
    {
      // No count to go by: the view's own answer tells; the outline alone moves the view.
      caso: "a municipality of thousands",
      modo: "concelho",
      respostas: { "vista.php": VISTA },
      pedidos: ["AVEIRO.geojson", "vista.php?modo=concelho&concelho=AVEIRO"],
      passos: [
        "esvaziarContorno",
        "iniciarVista(7-0123456789ab,modo=concelho&concelho=AVEIRO)",
        "elevarRestaurantes",
        'instalarSelecao("concelho")',
      ],
    },
    {
      caso: "a municipality of a few",
      modo: "concelho",
      respostas: {
        "vista.php": { ...VISTA, total: 40, porVista: false },
        "get_restaurantes_concelho.php": colecao(4),
      },
      pedidos: [
        "AVEIRO.geojson",
        "vista.php?modo=concelho&concelho=AVEIRO",
        "get_restaurantes_concelho.php?concelho=AVEIRO",
      ],
      passos: [
        "esvaziarContorno",
        "mostrarRestaurantes(4)",
        "elevarRestaurantes",
        'instalarSelecao("concelho")',
      ],
    },
    {
      caso: "every restaurant",
      modo: "todos",
      respostas: { "vista.php": { versao: "7-0123456789ab", total: 2500, porVista: true } },
      pedidos: ["vista.php"],
      passos: [
        "esconderSeparadores",
        "esconderMenu",
        "esvaziarContorno",
        "iniciarVista(7-0123456789ab,)",
        "elevarRestaurantes",
        'instalarSelecao("todos")',
      ],
    },
  ] as const)("$caso", async (c) => {
    const f = portas(c.respostas);
    f.entrada.muitos = true;
    // Only the price row carries its own text; the in check is what lets the compiler accept
    // c.texto on a union of rows without that key.
    f.entrada.texto = "texto" in c ? (c.texto ?? "Casa") : "Casa";
    f.entrada.posicao = [-8.65, 40.64];
    await f.pesquisa.modos[c.modo].procurar();
    expect(ficheiros(f.pedidos)).toEqual(c.pedidos);
    expect(passos(f.log)).toEqual(c.passos);
    // The mode is the search's name, not the filter's: the price row sends modo=preco but still
    // ends as "texto".
    expect(f.pesquisa.estado.modoPesquisa).toBe(c.modo);
  });

  it("the proximity alert still tells the server's count", async () => {
    const f = portas({ "proximidades_resposta.php": 2500, "vista.php": VISTA });
    f.entrada.muitos = true;
    f.entrada.posicao = [-8.65, 40.64];
    f.entrada.abertos = 10;
    await f.pesquisa.modos.proximidade.procurar();
    // One alert with 2500 in it: the 10 set as open on the map does not replace the server's
    // number.
    expect(f.log.filter((l) => l.startsWith("alerta("))).toEqual([
      "alerta(success:A sua pesquisa mostra 2500 Restaurantes nas proximidades!)",
    ]);
  });

  it("a tick of the same search asks only for a new version; another text goes back to the listing", async () => {
    const f = portas({
      "get_restaurantes_autocomplete_resposta.php": 2500,
      "vista.php": VISTA,
      "get_restaurantes_autocomplete.php": colecao(1),
    });
    f.entrada.muitos = true;
    f.entrada.texto = "Casa";
    f.pesquisa.iniciarRefresco("texto");
    await f.pesquisa.modos.texto.procurar();
    const [tick] = f.correr();
    // Emptied in place because the ports write to these same arrays. What follows then belongs to
    // the ticks alone, without the requests of the first search.
    f.log.length = 0;
    f.pedidos.length = 0;
    await tick?.fn();
    // The view is still running and the query is unchanged, so the tick does not even repeat the
    // count.
    expect(f.log).toEqual(["desvanecerMenu", "refrescarVista"]);
    expect(f.pedidos).toEqual([]);
    // The field was edited: the tick's query follows it, as every text tick's does.
    f.entrada.texto = "Tasca";
    await tick?.fn();
    // The count stub answers 2500 again, yet vista.php is not asked: a tick whose text has changed
    // uses the listing and does not start a new view.
    expect(ficheiros(f.pedidos)).toEqual([
      "get_restaurantes_autocomplete_resposta.php?nomeponto=Tasca",
      "get_restaurantes_autocomplete.php?nomeponto=Tasca",
    ]);
    expect(f.log.at(-1)).toBe("mostrarRestaurantes(1)");
  });

  // Text is left out because its tick also fades the menu and compares the typed text, as the test
  // above shows.
  it.each([["proximidade"], ["concelho"], ["todos"]] as const)(
    "a %s tick by view asks only for a new version",
    async (modo) => {
      // One table serves the three modes: only proximity asks for the count, and the other two get
      // by with vista.php.
      const f = portas({ "proximidades_resposta.php": 2500, "vista.php": VISTA });
      f.entrada.muitos = true;
      f.entrada.posicao = [-8.65, 40.64];
      f.pesquisa.iniciarRefresco(modo);
      await f.pesquisa.modos[modo].procurar();
      f.log.length = 0;
      f.pedidos.length = 0;
      // The diner moved: the search's own tiles still hold.
      f.entrada.posicao = [-8.6, 40.7];
      await f.correr()[0]?.fn();
      expect(f.log).toEqual(["refrescarVista"]);
      expect(f.pedidos).toEqual([]);
    },
  );

  it("a tick after the view was replaced by a listing refreshes the listing", async () => {
    const f = portas({ "vista.php": VISTA, "todos_restaurantes.php": colecao(2) });
    f.entrada.muitos = true;
    await f.pesquisa.modos.todos.procurar();
    // Clearing empties the markers, which ends the view, and also stops any refresh, so one has to
    // be started again for there to be a tick.
    f.pesquisa.limpar();
    f.pesquisa.iniciarRefresco("todos");
    f.pedidos.length = 0;
    await f.correr()[0]?.fn();
    // Although muitos is still true, the tick does not ask vista.php: it looks at whether a view
    // is running, not at how many restaurants exist.
    expect(ficheiros(f.pedidos)).toEqual(["todos_restaurantes.php"]);
  });

  // The mode is worked out from the filter alone: preco maps to the text search, concelho to
  // itself, and a filter without pairs means every restaurant.
  it.each([
    [
      [
        ["modo", "preco"],
        ["nomeponto", "7"],
      ],
      "texto",
    ],
    [
      [
        ["modo", "concelho"],
        ["concelho", "OVAR"],
      ],
      "concelho",
    ],
    [[], "todos"],
  ] as const)("an offline start draws the kept view %j as the %s search", (filtro, modo) => {
    const f = portas();
    f.pesquisa.mostrarVistaGuardada("7-0123456789ab", filtro);
    expect(f.pesquisa.estado.modoPesquisa).toBe(modo);
    expect(f.log).toContain(`instalarSelecao("${modo}")`);
    expect(f.log).toContain("mostrarLimpar");
    // The prefix covers all three fitting ports (extent, restaurants and outline), so a start from
    // a kept view must leave the map where it is.
    expect(f.log.some((l) => l.startsWith("ajustar"))).toBe(false);
  });
});
