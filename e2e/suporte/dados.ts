// The demo data of a test server as the tests find it: the QR codes the server prints at start, and
// its own SQLite file, opened read-only (codes are random, so they are read, never assumed).
import { join } from "node:path";
import SQLite from "better-sqlite3";
import type { ServidorTeste } from "../../scripts/servidorTeste.ts";

/** The QR code of a demo vehicle, from the addresses the server prints at start. */
export function qrDaPlaca(servidor: ServidorTeste, placa: string): string {
  const m = new RegExp(`${placa} .*/qr/([0-9a-f-]{36})`).exec(servidor.saida());
  if (!m)
    throw new Error(`A placa ${placa} não está entre os veículos da demonstração:\n${servidor.saida()}`);
  return m[1];
}

/** Runs `ler` on the test server's database file, opened read-only, and closes it again. */
export function comBanco<T>(servidor: ServidorTeste, ler: (banco: SQLite.Database) => T): T {
  const banco = new SQLite(join(servidor.dados, "zelvora.db"), { readonly: true, fileMustExist: true });
  try {
    return ler(banco);
  } finally {
    banco.close();
  }
}

/** The first row of a query on the test server's database. */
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
 * A demo vehicle as it stands in the test server's database: its QR code (as a driver reads it off the
 * label), its state and odometer, model and prefix.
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
