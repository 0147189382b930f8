// Os dados de demonstração de um servidor de teste como os testes os acham: os códigos QR que o servidor
// imprime na partida, e o seu próprio arquivo SQLite, aberto só para leitura (os códigos são aleatórios,
// então são lidos, nunca supostos).
import { join } from "node:path";
import SQLite from "better-sqlite3";
import type { ServidorTeste } from "../../scripts/servidorTeste.ts";

/** O código QR de um veículo da demonstração, dos endereços que o servidor imprime na partida. */
export function qrDaPlaca(servidor: ServidorTeste, placa: string): string {
  const m = new RegExp(`${placa} .*/qr/([0-9a-f-]{36})`).exec(servidor.saida());
  if (!m)
    throw new Error(`A placa ${placa} não está entre os veículos da demonstração:\n${servidor.saida()}`);
  return m[1];
}

/** Roda `ler` sobre o arquivo do banco do servidor de teste, aberto só para leitura, e o fecha de novo. */
export function comBanco<T>(servidor: ServidorTeste, ler: (banco: SQLite.Database) => T): T {
  const banco = new SQLite(join(servidor.dados, "zelvora.db"), { readonly: true, fileMustExist: true });
  try {
    return ler(banco);
  } finally {
    banco.close();
  }
}

/** A primeira linha de uma consulta ao banco do servidor de teste. */
export function lerBanco<T>(servidor: ServidorTeste, consulta: string, ...parametros: unknown[]): T {
  return comBanco(servidor, (banco) => banco.prepare(consulta).get(...parametros) as T);
}

export interface VeiculoDemo {
  qr_token: string;
  status: string;
  km_atual: number;
  modelo: string;
  prefixo: string;
}

/**
 * Um veículo da demonstração como está no banco do servidor de teste: o seu código QR (como um motorista o lê
 * na etiqueta), a sua situação e hodômetro, modelo e prefixo.
 */
export function veiculoDemo(servidor: ServidorTeste, placa: string): VeiculoDemo {
  const linha = lerBanco<VeiculoDemo | undefined>(
    servidor,
    "select qr_token, status, km_atual, modelo, prefixo from veiculos where placa = ?",
    placa,
  );
  if (!linha) throw new Error(`A placa ${placa} não está entre os veículos da demonstração.`);
  return linha;
}
