import type { FastifyInstance } from "fastify";

/**
 * Roda `tarefa` a cada `intervaloMs` enquanto a aplicação está de pé, para apagar o que venceu
 * (chaves de envio, janelas de tentativas) fora do caminho das requisições. O temporizador não
 * segura o processo e para quando a aplicação fecha; uma falha vai para o registro e a próxima
 * volta tenta de novo.
 */
export function agendarVarredura(
  app: FastifyInstance,
  nome: string,
  intervaloMs: number,
  tarefa: () => Promise<void>,
): void {
  let rodando = false;
  const timer = setInterval(() => {
    if (rodando) return;
    rodando = true;
    tarefa()
      .catch((erro: unknown) => app.log.warn({ err: erro }, `falha na varredura de ${nome}`))
      .finally(() => {
        rodando = false;
      });
  }, intervaloMs);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
