// As peças do detalhe de uma cautela que o painel e o motorista desenham igual: os quatro indicadores de
// km e tempo, a caixa dos problemas da devolução e as duas metades com as suas linhas, o lugar do GPS e as
// galerias de fotos. Cada tela põe o seu cabeçalho e o seu leiaute em volta.
import type { ReactNode } from "react";
import { CartaoIndicador } from "../../painel/CartaoIndicador";
import { GaleriaFotos } from "../../painel/GaleriaFotos";
import { formatarDataHora, formatarNumero } from "../formatos";
import { cautelaAberta } from "../vocabularios";
import estilos from "./DetalheCautela.module.css";
import { enderecosMidia } from "./enderecoMidia";
import type { Cautela, MetadeCautela } from "./tipos";

function preenchido(valor: string | null | undefined): valor is string {
  return typeof valor === "string" && valor.trim() !== "";
}

/**
 * A linha clara sob o título: prefixo, unidade, diretoria, destino e equipe, cada um só quando existe. A
 * tela do motorista deixa a unidade e a diretoria de fora.
 */
export function sublinhaCautela(cautela: Cautela, opcoes: { comUnidade: boolean }): string {
  const partes: string[] = [];
  const prefixo = cautela.veiculo?.prefixo;
  if (preenchido(prefixo)) partes.push(`prefixo ${prefixo}`);
  if (opcoes.comUnidade) {
    if (preenchido(cautela.unidade)) partes.push(cautela.unidade);
    if (preenchido(cautela.diretoria)) partes.push(cautela.diretoria);
  }
  if (preenchido(cautela.destino)) partes.push(`destino: ${cautela.destino}`);
  const equipe = (cautela.tripulantes ?? []).filter(preenchido);
  if (equipe.length > 0) partes.push(`equipe: ${equipe.join(", ")}`);
  return partes.join(" · ");
}

export function IndicadoresCautela({ cautela, duasColunas }: { cautela: Cautela; duasColunas: boolean }) {
  const km = cautela.km ?? {};
  const inconsistente = km.inconsistente === true;
  return (
    <div className={duasColunas ? `${estilos.indicadores} ${estilos.duasColunas}` : estilos.indicadores}>
      <CartaoIndicador compact label="Km na saída" value={formatarNumero(km.saida)} />
      <CartaoIndicador compact label="Km na devolução" value={formatarNumero(km.devolucao)} />
      <CartaoIndicador
        compact
        label="Km rodados"
        value={formatarNumero(km.rodado)}
        accent={inconsistente ? "var(--danger)" : "var(--warn-fg)"}
        sub={inconsistente ? "km inconsistente" : undefined}
      />
      <CartaoIndicador
        compact
        label={cautelaAberta(cautela.status) ? "Tempo em uso" : "Duração"}
        value={preenchido(cautela.tempo) ? cautela.tempo : "—"}
        accent="var(--ok-fg)"
      />
    </div>
  );
}

export function CaixaProblemas({ problemas }: { problemas: Cautela["problemas"] }) {
  if (problemas?.tem !== true) return null;
  return (
    <section className={`cartao ${estilos.problemas}`} aria-label="Devolução com problema">
      <p className={estilos.tituloProblemas}>Devolução com problema</p>
      <ul className={estilos.motivos}>
        {(problemas.motivos ?? []).map((motivo, i) => (
          // Dois motivos podem ter o mesmo texto; a posição os distingue.
          // biome-ignore lint/suspicious/noArrayIndexKey: a lista aparece como veio e nunca é reordenada
          <li key={i} className="pilula">
            {motivo}
          </li>
        ))}
      </ul>
    </section>
  );
}

function Linha({ rotulo, alerta, children }: { rotulo: string; alerta?: boolean; children: ReactNode }) {
  return (
    <div className={estilos.linha}>
      <dt>{rotulo}</dt>
      <dd className={alerta ? estilos.alerta : undefined}>{children}</dd>
    </div>
  );
}

/** O lugar do GPS: o endereço resolvido ou os dois números, e o link do mapa sempre que há posição. */
function LocalGps({ metade }: { metade: MetadeCautela }) {
  const temPosicao = typeof metade.lat === "number" && typeof metade.lng === "number";
  if (!preenchido(metade.endereco) && typeof metade.lat !== "number") return null;
  const texto = preenchido(metade.endereco) ? metade.endereco : `${metade.lat}, ${metade.lng ?? "—"}`;
  return (
    <Linha rotulo="Local (GPS)">
      {texto}
      {temPosicao && (
        <>
          {" "}
          <a
            className={estilos.mapa}
            href={`https://www.google.com/maps?q=${encodeURIComponent(`${metade.lat},${metade.lng}`)}`}
            target="_blank"
            rel="noreferrer noopener"
            referrerPolicy="no-referrer"
          >
            ver no mapa
          </a>
        </>
      )}
    </Linha>
  );
}

const contemTexto = (valor: string, parte: string) => valor.toLowerCase().includes(parte);

/** Uma metade em linhas com rótulo; uma linha com valor ausente, vazio ou falso fica de fora. */
function LinhasMetade({ metade, mostrarAgente }: { metade: MetadeCautela; mostrarAgente: boolean }) {
  const texto = (rotulo: string, valor: string | null | undefined, alerta = false) =>
    preenchido(valor) ? (
      <Linha rotulo={rotulo} alerta={alerta}>
        {valor}
      </Linha>
    ) : null;
  return (
    <dl className={estilos.linhas}>
      {mostrarAgente && (
        <Linha rotulo="Agente">
          {preenchido(metade.agente) ? metade.agente : "—"}
          {preenchido(metade.matricula) && (
            <span className={estilos.matricula}> mat. {metade.matricula}</span>
          )}
        </Linha>
      )}
      <Linha rotulo="Data/hora">
        <span className={estilos.mono}>{formatarDataHora(metade.data)}</span>
      </Linha>
      <Linha rotulo="Km">
        <span className={estilos.mono}>{formatarNumero(metade.km)}</span>
      </Linha>
      {texto("Estado VTR", metade.estado, preenchido(metade.estado) && contemTexto(metade.estado, "avaria"))}
      {texto("Higiene", metade.higiene, preenchido(metade.higiene) && contemTexto(metade.higiene, "ruim"))}
      {texto("Obs. higiene", metade.obs_higiene)}
      {texto("Avaria", metade.avaria, true)}
      {texto("Combustível", metade.combustivel)}
      {texto("ARLA 32", metade.arla)}
      {texto("Diverg. combust.", metade.divergencia_combustivel, true)}
      {texto("Diverg. ARLA", metade.divergencia_arla, true)}
      {typeof metade.cones === "number" && <Linha rotulo="Cones">{`${metade.cones} cone(s)`}</Linha>}
      {texto("Justif. cones", metade.justificativa_cones, true)}
      {metade.serragem === true && <Linha rotulo="Serragem">Sim</Linha>}
      {texto("Observações", metade.observacoes)}
      <LocalGps metade={metade} />
    </dl>
  );
}

export function SecaoMetade({
  titulo,
  metade,
  mostrarAgente,
}: {
  titulo: string;
  metade: MetadeCautela | null | undefined;
  mostrarAgente: boolean;
}) {
  return (
    <section className={`cartao ${estilos.metade}`} aria-label={titulo}>
      <h2 className={estilos.tituloMetade}>{titulo}</h2>
      {metade ? (
        <>
          <LinhasMetade metade={metade} mostrarAgente={mostrarAgente} />
          <GaleriaFotos label="Fotos · higiene" urls={enderecosMidia(metade.fotos_higiene)} />
          <GaleriaFotos label="Fotos · avaria" urls={enderecosMidia(metade.fotos_avaria)} />
          <GaleriaFotos label="Fotos · cones" urls={enderecosMidia(metade.fotos_cones)} />
          <GaleriaFotos label="Fotos · pantográficas" urls={enderecosMidia(metade.fotos_pantografica)} />
        </>
      ) : (
        <p className={estilos.pendente}>Veículo ainda em uso — devolução pendente.</p>
      )}
    </section>
  );
}

/** "Saída" e depois "Devolução": lado a lado em telas largas, ou sempre empilhadas. */
export function MetadesCautela({
  cautela,
  mostrarAgente,
  empilhadas,
}: {
  cautela: Cautela;
  mostrarAgente: boolean;
  empilhadas: boolean;
}) {
  return (
    <div className={empilhadas ? `${estilos.metades} ${estilos.empilhadas}` : estilos.metades}>
      <SecaoMetade titulo="Saída" metade={cautela.saida} mostrarAgente={mostrarAgente} />
      <SecaoMetade titulo="Devolução" metade={cautela.devolucao} mostrarAgente={mostrarAgente} />
    </div>
  );
}
