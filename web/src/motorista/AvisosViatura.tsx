/*
 * Turns one alert flag and a set of pending items into a warning card, or into nothing. Missing
 * lists are first treated as empty, then one check decides whether the card appears, and only then
 * are the lines built: oil change, hygiene, damage, observations. It keeps no state, so the output
 * follows from the props alone.
 */
import estilos from "./TelaQr.module.css";

export interface ItemPendente {
  id: number | string;
  descricao: string;
}

export interface PendenciasViatura {
  avarias?: ItemPendente[] | null;
  observacoes?: ItemPendente[] | null;
  higiene_pendente?: boolean | null;
  obs_higiene_pendente?: string | null;
}

/** O que o motorista deve saber da viatura antes de retirá-la ou devolvê-la; nada quando está tudo bem. */
export function AvisosViatura({
  alerta,
  pendencias,
}: {
  alerta: boolean | null | undefined;
  pendencias: PendenciasViatura | null | undefined;
}) {
  const avarias = pendencias?.avarias ?? [];
  const observacoes = pendencias?.observacoes ?? [];
  // Only a literal true counts; null and undefined mean no pending hygiene, so a note that arrives
  // without the flag is not shown.
  const higiene = pendencias?.higiene_pendente === true;
  if (!alerta && !higiene && avarias.length === 0 && observacoes.length === 0) return null;
  // A note of only spaces trims to an empty string, and the line then falls back to "verifique a
  // limpeza".
  const obsHigiene = (pendencias?.obs_higiene_pendente ?? "").trim();
  return (
    <section className={`cartao ${estilos.avisos}`} aria-labelledby="avisos-viatura">
      <h2 id="avisos-viatura" className={estilos.tituloAvisos}>
        Atenção nesta viatura
      </h2>
      <ul className={estilos.listaAvisos}>
        {alerta && <li>Troca de óleo próxima ou vencida.</li>}
        {higiene && (
          <li>Devolvida com higiene ruim: {obsHigiene !== "" ? obsHigiene : "verifique a limpeza"}.</li>
        )}
        {avarias.map((a) => (
          <li key={`a-${a.id}`}>
            Avaria pendente: <span className="texto-suave">{a.descricao}</span>
          </li>
        ))}
        {observacoes.map((o) => (
          <li key={`o-${o.id}`}>
            Observação: <span className="texto-suave">{o.descricao}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
