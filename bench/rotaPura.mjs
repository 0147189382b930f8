// The baseline of the server benchmarks: one bare Fastify route with Fastify's defaults (JSON body
// parsed, no schema, no database, no log), run with node next to the real server.
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.post("/api/motorista/cautelas/:id/gps/", async (_request, reply) => reply.code(204).send());
app.get("/api/saude/", async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
