// Every text the client's code shows the diner, in one place, so that each is found, checked and
// later translated here. The page's static texts (tab headings, labels, buttons) are in main.html.

export const TITULO_ALERTA = "Talherim";

export { ABERTO, DIAS_DA_SEMANA, FECHADO, TEXTOS_HORARIO } from "../../common/texts.js";

export const TEXTOS_MAPA = {
  atribuicaoOsm:
    '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">colaboradores do OpenStreetMap</a>',
  atribuicaoMapbox:
    '© <a href="https://www.mapbox.com/about/maps/" target="_blank" rel="noopener noreferrer">Mapbox</a> ' +
    '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>',
  aproximar: "Aproximar",
  afastar: "Afastar",
  reporNorte: "Repor a orientação para norte",
  atribuicoes: "Atribuições",
} as const;

/** An offline start: the last results kept on the phone are on the map. */
export const TEXTO_SEM_REDE =
  "Sem ligação à Internet: estes são os últimos resultados guardados e podem estar desatualizados.";
/** An offline start with no results kept (or none from the last day). */
export const TEXTO_SEM_REDE_NADA_GUARDADO =
  "Sem ligação à Internet: não há resultados guardados das últimas 24 horas para mostrar.";

/** The searches, the municipality list and the popup over a marker. */
export const TEXTOS_PESQUISA = {
  semResultadoTexto:
    "A sua pesquisa não devolveu nenhum resultado, devido à falta de ementa do dia de hoje! Tente uma nova pesquisa, ou procure por proximidade, concelho ou todos os Restaurantes, no tres botões do Menu à direita. Obrigado!",
  proximidadeNenhum:
    "A sua pesquisa não mostra nenhum Restaurante nas proximidades! Por favor, insira uma distância maior!",
  proximidadeMostra: "A sua pesquisa mostra ",
  proximidadeUm: " Restaurante nas proximidades!",
  proximidadeVarios: " Restaurantes nas proximidades!",
  semRede: "Sem ligação à Internet. A pesquisa não pode ser feita agora.",
  /** The proximity count's second line when "Só abertos" hides some: "10 abertos agora (Só abertos)". */
  abertoAgora: " aberto agora (Só abertos)",
  abertosAgora: " abertos agora (Só abertos)",
  semPosicao: "Ainda não sabemos a sua localização. Ative a localização do telemóvel e tente de novo.",
  concelhosCarregando: "Loading....",
  concelhosEscolha: "Selecione o Concelho",
  concelhosFalhou: "Problema no carregamento dos dados. Por favor, tente mais tarde!",
  popupRestaurante: "Restaurante ",
  popupEstado: "Este Restaurante encontra-se ",
  popupVer: "Ver Restaurante",
} as const;

/** When a restaurant closes or opens today, under its verdict in the popup and in the list. */

/** The results list over the map, and the "Só abertos" switch. */
export const TEXTOS_LISTA = {
  titulo: "Restaurantes no mapa",
  tituloGrupo: " restaurantes neste ponto",
  vazia: "Ainda não há restaurantes no mapa. Procure pelo menu.",
  vaziaSoAbertos: "Nenhum dos restaurantes do mapa está aberto agora.",
  aberto: "Aberto",
  fechado: "Fechado",
  distancia: "a ",
  prato: "Prato do dia: ",
  precoAte: "Diária até ",
  euros: " €",
  maisDe: "Mostram-se os primeiros ",
  maisDeFim: ". Aproxime o mapa ou refine a pesquisa para ver os outros.",
} as const;
