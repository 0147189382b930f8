// A referência das medições do servidor: uma rota Fastify pura com os padrões do Fastify (corpo JSON lido,
// sem esquema, sem banco, sem registro), rodada com o node ao lado do servidor real.
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.post("/api/motorista/cautelas/:id/gps/", async (_request, reply) => reply.code(204).send());
app.get("/api/saude/", async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
