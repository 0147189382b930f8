import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { Type } from "@sinclair/typebox";
import type { AppZelvora, Contexto } from "../contexto.ts";
import { ErroHttp, erros } from "../erros.ts";
import { assinadorMidia } from "../midia/assinatura.ts";
import { caminhoFoto } from "../midia/fotos.ts";

/** Tipos que saem como imagem; qualquer outro valor no banco sai como bytes opacos. */
const TIPOS_IMAGEM = new Set(["image/jpeg", "image/png", "image/webp", "image/heic", "image/heif"]);

const enderecoInvalido = () =>
  new ErroHttp(403, "Acesso negado", "Este endereço de foto não é válido. Abra a cautela novamente.");
const enderecoExpirado = () =>
  new ErroHttp(403, "Endereço expirado", "Este endereço de foto expirou. Abra a cautela novamente.");

/**
 * As fotos das cautelas, atrás de endereços assinados: a assinatura é a permissão, porque um
 * `<img>` não manda o token. Endereço alterado, de outra foto ou vencido: 403.
 */
export function rotasMidia(app: AppZelvora, ctx: Contexto): void {
  const assinador = assinadorMidia(ctx);
  app.get(
    "/media/fotos/:id",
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

      const foto = await ctx.db
        .selectFrom("cautela_fotos")
        .where("id", "=", fotoId)
        .select(["arquivo", "mime"])
        .executeTakeFirst();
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
}
