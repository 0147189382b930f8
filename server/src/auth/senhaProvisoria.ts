import { gerarHashSenha, gerarSenhaAleatoria } from "./senhas.ts";

/** Uma senha provisória recém-emitida: o texto, mostrado uma vez, e as colunas que a guardam. */
export interface SenhaProvisoria {
  senha: string;
  colunas: { senha_hash: string; precisa_trocar_senha: 1; senha_emitida_em: string };
}

/**
 * Emite uma senha provisória: `tamanho` caracteres sorteados pelo gerador criptográfico (12, o
 * padrão, são cerca de 69 bits; os 10 do motorista, cerca de 57), guardada só como hash scrypt, com
 * o pedido de troca ligado e o instante da emissão, que o acesso usa para recusá-la depois do prazo.
 */
export async function emitirSenhaProvisoria(
  scryptN: number,
  agora: Date,
  tamanho = 12,
): Promise<SenhaProvisoria> {
  const senha = gerarSenhaAleatoria(tamanho);
  const senha_hash = await gerarHashSenha(senha, scryptN);
  return { senha, colunas: { senha_hash, precisa_trocar_senha: 1, senha_emitida_em: agora.toISOString() } };
}
