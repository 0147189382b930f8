/*
 * Runs driver submissions against the quota plugin: sends per hour, photo bytes per day, free disk
 * space and replay of an idempotent send. Each test builds its own app with the limits it needs,
 * then sends real multipart bodies for one driver and vehicle. Refusals are checked by status code
 * and also by their lack of effects, on the vehicle's status and on the number of stored files.
 * The app's test clock is moved forward to let the time windows expire.
 */
import { readdirSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";
import {
  camposDevolucao,
  camposSaida,
  comAvaria,
  corpoMultipart,
  jpegDe,
  mesclar,
  motoristaComVeiculo,
  type Parte,
} from "../testes/envios.ts";

let t: AppTeste | undefined;
afterEach(async () => {
  await t?.fechar();
  // Cleared so that a test failing before it creates its app doesn't close the previous one again.
  t = undefined;
});

async function cenario(env: Record<string, string>) {
  t = await criarAppTeste({ env });
  const m = await motoristaComVeiculo(t.banco.db, t.relogio.agora());
  const app = t;
  // The idempotency key is sent only when given, so sends without one are independent of each
  // other.
  const enviar = async (etapa: "saida" | "devolucao", partes: Parte[], chave?: string) => {
    const corpo = await corpoMultipart(partes);
    return app.app.inject({
      method: "POST",
      url: `/api/qr/${m.veiculo.qr_token}/${etapa}/`,
      headers: {
        ...corpo.headers,
        authorization: `Bearer ${m.token}`,
        ...(chave ? { "idempotency-key": chave } : {}),
      },
      payload: corpo.payload,
    });
  };
  const status = async () =>
    (
      await app.banco.db
        .selectFrom("veiculos")
        .select("status")
        .where("id", "=", m.veiculo.id)
        .executeTakeFirstOrThrow()
    ).status;
  // A photo folder that can't be read, for instance because it doesn't exist yet, counts as zero
  // files.
  const arquivos = () => {
    try {
      return readdirSync(app.config.pastaFotos).length;
    } catch {
      return 0;
    }
  };
  return { ...m, enviar, status, arquivos };
}

describe("cota de envios do motorista", () => {
  it("conta as saídas e devoluções da última hora: além do limite, 429 sem gravar nada; passada a hora, segue", async () => {
    const c = await cenario({ ZELVORA_ENVIOS_POR_HORA: "2" });
    expect((await c.enviar("saida", camposSaida(1000))).statusCode).toBe(201);
    expect((await c.enviar("devolucao", camposDevolucao(1010))).statusCode).toBe(200);
    const arquivosAntes = c.arquivos();
    // Two sends are already recorded and the limit is 2, so this third one is refused. It carries
    // a photo to show that no file stays behind.
    const recusa = await c.enviar("saida", mesclar(camposSaida(1010), comAvaria("saida", jpegDe(2048))));
    expect(recusa.statusCode).toBe(429);
    expect(recusa.json()).toEqual({
      titulo: "Muitas tentativas",
      mensagem: expect.stringContaining("última hora"),
    });
    // The wait runs until the oldest counted send is an hour old. That send has just been made, so
    // nearly 3600 seconds remain.
    expect(Number(recusa.headers["retry-after"])).toBeGreaterThan(3000);
    expect(await c.status()).toBe("LIVRE");
    expect(c.arquivos()).toBe(arquivosAntes);

    // One second past the hour puts both earlier sends outside the window.
    t?.relogio.avancar(3600_000 + 1000);
    expect((await c.enviar("saida", camposSaida(1010))).statusCode).toBe(201);
  });

  it("conta os bytes das fotos de 24 horas: a foto que passa do que resta é recusada e apagada", async () => {
    const c = await cenario({ ZELVORA_FOTOS_MB_POR_DIA: "1" });
    // 700 KiB is 716,800 bytes. Out of a 1 MiB quota (1,048,576) that leaves 331,776, so a second
    // photo of the same size can't fit.
    const foto = jpegDe(700 * 1024);
    expect((await c.enviar("saida", mesclar(camposSaida(1000), comAvaria("saida", foto)))).statusCode).toBe(
      201,
    );
    const arquivosAntes = c.arquivos();
    const recusa = await c.enviar("devolucao", mesclar(camposDevolucao(1010), comAvaria("devolucao", foto)));
    expect(recusa.statusCode).toBe(429);
    expect(recusa.json()).toEqual({
      titulo: "Muitas tentativas",
      mensagem: expect.stringContaining("fotos"),
    });
    // The refused return changed nothing: the vehicle is still checked out.
    expect(await c.status()).toBe("EM_CAUTELA");
    expect(c.arquivos()).toBe(arquivosAntes);
    // Sem foto, ou com uma que cabe no que resta, a devolução passa.
    expect((await c.enviar("devolucao", camposDevolucao(1010))).statusCode).toBe(200);
    // Uma foto que cabe exatamente no que resta passa; com a cota gasta, nem um envio sem foto.
    const resto = jpegDe(1024 * 1024 - foto.length);
    expect((await c.enviar("saida", mesclar(camposSaida(1010), comAvaria("saida", resto)))).statusCode).toBe(
      201,
    );
    // Exactly zero bytes remain, and the plugin refuses at zero or below before looking at whether
    // the send has a photo.
    const cheia = await c.enviar("devolucao", camposDevolucao(1020));
    expect(cheia.statusCode).toBe(429);
    t?.relogio.avancar(24 * 3600_000 + 1000);
    expect((await c.enviar("devolucao", camposDevolucao(1020))).statusCode).toBe(200);
  });

  it("com pouco espaço livre no disco, recusa envios novos com 507 e não toca no que está guardado", async () => {
    // A minimum of a billion MiB, about a petabyte, which the test disk isn't expected to have
    // free.
    const c = await cenario({ ZELVORA_DISCO_MIN_MB: "1000000000" });
    const arquivosAntes = c.arquivos();
    const r = await c.enviar("saida", mesclar(camposSaida(1000), comAvaria("saida", jpegDe(4096))));
    expect(r.statusCode).toBe(507);
    expect(r.json()).toEqual({ titulo: "Servidor sem espaço", mensagem: expect.stringContaining("espaço") });
    expect(await c.status()).toBe("LIVRE");
    expect(c.arquivos()).toBe(arquivosAntes);
  });

  it("a repetição de um envio gravado recebe a primeira resposta mesmo com a cota cheia", async () => {
    const c = await cenario({ ZELVORA_ENVIOS_POR_HORA: "1" });
    const partes = camposSaida(1000);
    const primeira = await c.enviar("saida", partes, "chave-da-cota-0001");
    expect(primeira.statusCode).toBe(201);
    // Idempotency runs before the quota, so the same key gets the stored answer although the
    // single allowed send is spent.
    const repetida = await c.enviar("saida", partes, "chave-da-cota-0001");
    expect(repetida.statusCode).toBe(201);
    expect(repetida.headers["idempotency-replayed"]).toBe("true");
    expect(repetida.json()).toEqual(primeira.json());
    // A new key does reach the quota, proving it was full during the replay above.
    expect((await c.enviar("devolucao", camposDevolucao(1010), "chave-da-cota-0002")).statusCode).toBe(429);
  });
});
