/*
 * Registers one route that returns a single cautela's record to a signed-in driver. The handler
 * turns the id into a number and passes `registroCautela` a callback that decides access; a falsy
 * result becomes 404.
 */
import { Type } from "@sinclair/typebox";
import type { AppZelvora, Contexto } from "../contexto.ts";
import { registroCautela } from "../dominio/registroCautela.ts";
import { erros } from "../erros.ts";
import { respostasErro } from "../esquemas/comum.ts";
import { idDoEndereco, RegistroCautelaResposta } from "./cautelas.ts";

/** O detalhe de uma cautela para o motorista que retirou ou devolveu o veículo; qualquer outra é 404. */
export function rotasMotoristaCautela(app: AppZelvora, ctx: Contexto): void {
  app.get(
    "/api/motorista/cautelas/:id/",
    {
      preHandler: app.exigirMotorista,
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 20 }) }),
        response: { 200: RegistroCautelaResposta, ...respostasErro },
      },
    },
    async (request) => {
      const id = idDoEndereco(request.params.id);
      const agenteId = request.agente.id;
      const registro = await registroCautela(ctx, id, async (dono) => {
        // The driver on the cautela itself is accepted at once, which spares the query below.
        if (dono.agente_id === agenteId) return true;
        // Quem devolveu pode não ser quem retirou.
        const metade = await ctx.db
          .selectFrom("cautela_registros")
          .where("cautela_id", "=", id)
          .where("agente_id", "=", agenteId)
          .select("id")
          .executeTakeFirst();
        // Either half is enough, since the query does not filter by `etapa`.
        return metade !== undefined;
      });
      // A refusal by the callback should look the same as an unknown id.
      if (!registro) throw erros.naoEncontrado("A cautela não foi encontrada.");
      return registro;
    },
  );
}
