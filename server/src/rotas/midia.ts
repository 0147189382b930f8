import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { Type } from "@sinclair/typebox";
import type { PluginRotas } from "../contexto.ts";
import { arquivoDaFoto } from "../db/cautelas.ts";
import { erros } from "../erros.ts";
import { assinadorMidia } from "../midia/assinatura.ts";
import { caminhoFoto } from "../midia/fotos.ts";

/** Tipos que saem como imagem; qualquer outro valor no banco sai como bytes opacos. */
const TIPOS_IMAGEM = new Set(["image/jpeg", "image/png", "image/webp", "image/heic", "image/heif"]);

const enderecoInvalido = () =>
  erros.proibido("Este endereço de foto não é válido. Abra a cautela novamente.");
const enderecoExpirado = () =>
  erros.proibido("Este endereço de foto expirou. Abra a cautela novamente.", "Endereço expirado");

/**
 * "/media/fotos": as fotos das cautelas, atrás de endereços assinados. A assinatura é a permissão,
 * porque um `<img>` não manda o token. Endereço alterado, de outra foto ou vencido: 403.
 */
export const rotasMidia: PluginRotas = async (app, { ctx }) => {
  const assinador = assinadorMidia(ctx);
  app.get(
    "/:id",
    {
      schema: {
        // Sem formato no esquema: qualquer endereço malformado recebe o mesmo 403, não um 400.
        params: Type.Object({ id: Type.String({ maxLength: 20 }) }),
        querystring: Type.Object({
          v: Type.Optional(Type.String({ maxLength: 20 })),
          a: Type.Optional(Type.String({ maxLength: 64 })),
        }),
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      if (!/^[1-9]\d{0,15}$/.test(id)) throw enderecoInvalido();
      const fotoId = Number(id);
      const resultado = assinador.verificar(fotoId, request.query.v, request.query.a);
      if (resultado === "invalida") throw enderecoInvalido();
      if (resultado === "expirada") throw enderecoExpirado();

      const foto = await arquivoDaFoto(ctx.db, fotoId);
      if (!foto) throw erros.naoEncontrado("A foto não foi encontrada.");
      const caminho = caminhoFoto(ctx.config, foto.arquivo);
      let tamanho: number;
      try {
        tamanho = (await stat(caminho)).size;
      } catch {
        throw erros.naoEncontrado("A foto não foi encontrada.");
      }

      // O navegador guarda a foto enquanto o endereço valer: o mesmo endereço sai durante toda a
      // janela, então a releitura da tela não baixa a foto de novo.
      const restante = Math.max(0, Number(request.query.v) - Math.floor(ctx.agora().getTime() / 1000));
      reply
        .header("Content-Type", TIPOS_IMAGEM.has(foto.mime) ? foto.mime : "application/octet-stream")
        .header("Content-Length", String(tamanho))
        .header("X-Content-Type-Options", "nosniff")
        .header("Content-Disposition", "inline")
        .header("Cache-Control", `private, max-age=${restante}, immutable`);
      // O app nativo roda noutra origem; o endereço assinado já é a permissão.
      if (ctx.config.corsOrigens.length > 0) reply.header("Cross-Origin-Resource-Policy", "cross-origin");
      return reply.send(createReadStream(caminho));
    },
  );
};
