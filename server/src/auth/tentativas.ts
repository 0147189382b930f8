import {
  apagarJanelasEncerradas,
  apagarTentativas,
  contarTentativa,
  descontarTentativa,
  janelaAberta,
} from "../db/tentativas.ts";
import type { Db } from "../db/tipos.ts";

/**
 * Onde os limites de acesso contam as tentativas. Cada chave (uma conta, um endereço) tem uma
 * janela fixa: a primeira tentativa a abre com a duração pedida, as seguintes somam até ela acabar.
 * Quem decide se a contagem passou do limite é o plugin dos limites; o armazém só conta.
 */
export interface JanelaTentativas {
  /** Tentativas contadas na janela aberta (0 quando não há uma). */
  contagem: number;
  /** Milissegundos até a janela acabar (0 quando não há uma). */
  restanteMs: number;
}

export interface ArmazemTentativas {
  /** Conta uma tentativa e devolve a janela já com ela. */
  contar(chave: string, janelaMs: number, agora: Date): Promise<JanelaTentativas>;
  /** A janela aberta da chave, sem contar nada. */
  ler(chave: string, agora: Date): Promise<JanelaTentativas>;
  /** Desconta uma tentativa da janela aberta (a que não chegou a conferir a senha). */
  descontar(chave: string): Promise<void>;
  /** Esquece a chave: o acerto da senha apaga as falhas da conta. */
  esquecer(chave: string): Promise<void>;
  /** Apaga as janelas que já acabaram. */
  varrer(agora: Date): Promise<void>;
}

const SEM_JANELA: JanelaTentativas = { contagem: 0, restanteMs: 0 };

/**
 * Na memória do processo: serve a um servidor só. Com várias instâncias, cada uma contaria à parte
 * e deixaria passar o limite inteiro; para isso existe o armazém no banco.
 */
export class ArmazemMemoria implements ArmazemTentativas {
  private readonly janelas = new Map<string, { contagem: number; fim: number }>();

  constructor(
    /** Teto de chaves guardadas: quem inventa chaves sem parar não esgota a memória. */
    private readonly maxChaves = 50_000,
  ) {}

  async contar(chave: string, janelaMs: number, agora: Date): Promise<JanelaTentativas> {
    const t = agora.getTime();
    let janela = this.janelas.get(chave);
    if (janela && janela.fim <= t) {
      this.janelas.delete(chave);
      janela = undefined;
    }
    if (janela) {
      janela.contagem++;
    } else {
      if (this.janelas.size >= this.maxChaves) this.podar(t);
      janela = { contagem: 1, fim: t + janelaMs };
      this.janelas.set(chave, janela);
    }
    return { contagem: janela.contagem, restanteMs: janela.fim - t };
  }

  async ler(chave: string, agora: Date): Promise<JanelaTentativas> {
    const janela = this.janelas.get(chave);
    const t = agora.getTime();
    if (!janela || janela.fim <= t) return SEM_JANELA;
    return { contagem: janela.contagem, restanteMs: janela.fim - t };
  }

  async descontar(chave: string): Promise<void> {
    const janela = this.janelas.get(chave);
    if (janela && janela.contagem > 0) janela.contagem--;
  }

  async esquecer(chave: string): Promise<void> {
    this.janelas.delete(chave);
  }

  async varrer(agora: Date): Promise<void> {
    this.podar(agora.getTime());
  }

  private podar(t: number): void {
    for (const [chave, janela] of this.janelas) {
      if (janela.fim <= t) this.janelas.delete(chave);
    }
    // Ainda cheio: descarta as janelas mais antigas (o Map guarda a ordem de inserção).
    for (const chave of this.janelas.keys()) {
      if (this.janelas.size < this.maxChaves) break;
      this.janelas.delete(chave);
    }
  }
}

/**
 * No banco: todos os processos sobre o mesmo PostgreSQL (ou o mesmo arquivo SQLite) contam
 * juntos. Cada tentativa é uma só instrução, que abre ou soma a janela sem corrida entre processos.
 */
export class ArmazemBanco implements ArmazemTentativas {
  constructor(private readonly db: Db) {}

  async contar(chave: string, janelaMs: number, agora: Date): Promise<JanelaTentativas> {
    const linha = await contarTentativa(
      this.db,
      chave,
      agora.toISOString(),
      new Date(agora.getTime() + janelaMs).toISOString(),
    );
    return { contagem: Number(linha.contagem), restanteMs: Date.parse(linha.fim_em) - agora.getTime() };
  }

  async ler(chave: string, agora: Date): Promise<JanelaTentativas> {
    const linha = await janelaAberta(this.db, chave, agora.toISOString());
    if (!linha) return SEM_JANELA;
    return { contagem: Number(linha.contagem), restanteMs: Date.parse(linha.fim_em) - agora.getTime() };
  }

  async descontar(chave: string): Promise<void> {
    await descontarTentativa(this.db, chave);
  }

  async esquecer(chave: string): Promise<void> {
    await apagarTentativas(this.db, chave);
  }

  async varrer(agora: Date): Promise<void> {
    await apagarJanelasEncerradas(this.db, agora.toISOString());
  }
}
