import { Type } from "@sinclair/typebox";
import type { AppZelvora } from "../contexto.ts";

export function rotasSaude(app: AppZelvora): void {
  app.get(
    "/api/saude/",
    { schema: { response: { 200: Type.Object({ ok: Type.Boolean() }) } } },
    async () => ({ ok: true }),
  );
}
