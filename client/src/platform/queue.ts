// The page's one thread. Every tap, timer, position report and answer of a request runs as a task
// of this queue, one after the other: a task may await a waiting request, and the next task starts
// only when it has finished. That keeps the orderings the diner relies on (the start-up loads before
// the entry picture fades, a restaurant's page filled step by step) without freezing the map's
// drawing the way a synchronous request would.

export type Tarefa = () => void | Promise<void>;

/** A repeating timer of the queue; `parar` ends it (stopping a stopped one changes nothing). */
export interface Repeticao {
  parar(): void;
  readonly aCorrer: boolean;
}

export interface OpcoesLigar {
  /** Calls preventDefault at once: after the task runs it would be too late for the browser. */
  prevenir?: boolean;
}

export class FilaDeTarefas {
  private readonly pendentes: Tarefa[] = [];
  private aDrenar = false;

  /** Called with an error a task threw; the queue goes on with the next task. */
  constructor(private readonly aoFalhar: (erro: unknown) => void = (erro) => console.error(erro)) {}

  /** True while a task is running (or awaiting). */
  get ocupada(): boolean {
    return this.aDrenar;
  }

  /** Runs `tarefa` now when the queue is idle, otherwise after every task queued before it. */
  enfileirar(tarefa: Tarefa): void {
    this.pendentes.push(tarefa);
    if (!this.aDrenar) void this.drenar();
  }

  /**
   * Resolves once every task queued so far, and whatever they queued meanwhile, has run.
   * For tests and for code outside the queue that must wait for the page to settle.
   */
  vazia(): Promise<void> {
    return new Promise((resolve) => this.enfileirar(resolve));
  }

  /** A one-shot timer whose callback runs as a task. Never cancelled: none of ours needs it. */
  depois(ms: number, tarefa: Tarefa): void {
    setTimeout(() => this.enfileirar(tarefa), ms);
  }

  /**
   * A repeating timer whose ticks run as tasks. A tick that is still waiting in the queue when the
   * next one falls due is not queued twice: a page held by a long waiting request gets one late tick,
   * not a burst.
   */
  aCada(ms: number, tarefa: Tarefa): Repeticao {
    let pendente = false;
    let id: ReturnType<typeof setInterval> | undefined = setInterval(() => {
      if (pendente) return;
      pendente = true;
      this.enfileirar(() => {
        pendente = false;
        // A tick queued just before `parar` must not run after it.
        if (id === undefined) return;
        return tarefa();
      });
    }, ms);
    return {
      parar() {
        if (id !== undefined) clearInterval(id);
        id = undefined;
      },
      get aCorrer() {
        return id !== undefined;
      },
    };
  }

  /** Binds a DOM event whose handler runs as a task. */
  ligar<K extends keyof HTMLElementEventMap>(
    alvo: HTMLElement,
    tipo: K,
    manipulador: (evento: HTMLElementEventMap[K]) => void | Promise<void>,
    opcoes?: OpcoesLigar,
  ): void;
  ligar(
    alvo: EventTarget,
    tipo: string,
    manipulador: (evento: Event) => void | Promise<void>,
    opcoes?: OpcoesLigar,
  ): void;
  ligar(
    alvo: EventTarget,
    tipo: string,
    manipulador: (evento: Event) => void | Promise<void>,
    opcoes: OpcoesLigar = {},
  ): void {
    alvo.addEventListener(tipo, (evento) => {
      if (opcoes.prevenir) evento.preventDefault();
      this.enfileirar(() => manipulador(evento));
    });
  }

  private async drenar(): Promise<void> {
    this.aDrenar = true;
    try {
      for (let tarefa = this.pendentes.shift(); tarefa; tarefa = this.pendentes.shift()) {
        try {
          const resultado = tarefa();
          // Plain tasks run back to back in the same turn; only a task that waits yields.
          if (resultado instanceof Promise) await resultado;
        } catch (erro) {
          this.aoFalhar(erro);
        }
      }
    } finally {
      this.aDrenar = false;
    }
  }
}

/** The page's queue. */
export const fila = new FilaDeTarefas();
