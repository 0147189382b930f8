interface Janela {
  inicio: number;
  contagem: number;
}

/**
 * Conta eventos por chave numa janela fixa, em memória. Serve para os limites de acesso por conta
 * e por endereço; um processo só, como este servidor, não precisa de nada compartilhado.
 */
export class LimitadorTentativas {
  private readonly janelas = new Map<string, Janela>();

  constructor(
    readonly limite: number,
    readonly janelaMs: number,
    /** Teto de chaves guardadas: quem inventa chaves sem parar não esgota a memória. */
    private readonly maxChaves = 50_000,
  ) {}

  private atual(chave: string, agora: number): Janela | undefined {
    const janela = this.janelas.get(chave);
    if (janela && agora - janela.inicio >= this.janelaMs) {
      this.janelas.delete(chave);
      return undefined;
    }
    return janela;
  }

  /** Já chegou ao limite? (não conta nada) */
  esgotado(chave: string, agora: number): boolean {
    return (this.atual(chave, agora)?.contagem ?? 0) >= this.limite;
  }

  /** Conta um evento e diz se ele ainda cabe no limite. */
  registrar(chave: string, agora: number): boolean {
    const janela = this.atual(chave, agora);
    if (janela) {
      janela.contagem++;
      return janela.contagem <= this.limite;
    }
    if (this.janelas.size >= this.maxChaves) this.podar(agora);
    this.janelas.set(chave, { inicio: agora, contagem: 1 });
    return 1 <= this.limite;
  }

  /** Segundos até a janela da chave terminar (para o cabeçalho Retry-After). */
  segundosRestantes(chave: string, agora: number): number {
    const janela = this.janelas.get(chave);
    if (!janela) return 0;
    return Math.max(1, Math.ceil((janela.inicio + this.janelaMs - agora) / 1000));
  }

  limpar(chave: string): void {
    this.janelas.delete(chave);
  }

  private podar(agora: number): void {
    for (const [chave, janela] of this.janelas) {
      if (agora - janela.inicio >= this.janelaMs) this.janelas.delete(chave);
    }
    // Ainda cheio: descarta as janelas mais antigas (o Map guarda a ordem de inserção).
    for (const chave of this.janelas.keys()) {
      if (this.janelas.size < this.maxChaves) break;
      this.janelas.delete(chave);
    }
  }
}
