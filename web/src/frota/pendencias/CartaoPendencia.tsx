/*
 * Renders the card of one vehicle with open issues: badges and actions in the header, the two
 * lists, and the write-off panel when it is open. Two pieces of state drive it, whether the panel
 * is open and the last write-off response. Opening the panel clears the previous response;
 * cancelling or succeeding closes it and sends focus back to the button, and success also stores
 * the response for the note. The actions and the panel appear only when podeAgir is true.
 */
import { useEffect, useRef, useState } from "react";
import { enderecoMidia } from "../../core/cautela/enderecoMidia";
import { formatarDataHora, formatarNumero } from "../../core/formatos";
import { Pilula } from "../../core/Selos";
import { tintas } from "../../core/vocabularios";
import { BotaoIcone } from "../../painel/BotaoIcone";
import { NAO_IMPRIMIR } from "../../painel/impressao";
import estilos from "./CartaoPendencia.module.css";
import { ControleManutencao } from "./ControleManutencao";
import type { ItemPendencia, RespostaBaixa, VeiculoComPendencias } from "./consultas";
import { PainelBaixa } from "./PainelBaixa";

/** "Devolução · João Pereira · 07/03/25 14:00": de onde veio e quando. */
function linhaOrigem(item: ItemPendencia): string {
  // A blank origin is left out entirely, so the line is then just the date, with no leading
  // separator.
  const origem = item.origem?.trim() ?? "";
  return [...(origem !== "" ? [origem] : []), formatarDataHora(item.data)].join(" · ");
}

/**
 * A photo or status that is switched off, absent or blank becomes an empty string, and the markup
 * tests only for that. A blank description shows a dash instead, so the row keeps its text.
 */
function Item({ item, comStatus, comFoto }: { item: ItemPendencia; comStatus: boolean; comFoto: boolean }) {
  const foto = comFoto && item.foto ? enderecoMidia(item.foto) : "";
  const status = comStatus ? (item.status?.trim() ?? "") : "";
  return (
    <li className={estilos.item}>
      {foto !== "" && (
        <a href={foto} target="_blank" rel="noopener noreferrer" className={estilos.miniatura}>
          <img src={foto} alt="Foto da pendência" width={48} height={48} loading="lazy" />
        </a>
      )}
      <div className={estilos.textoItem}>
        <span className={estilos.descricao}>{item.descricao?.trim() ? item.descricao : "—"}</span>
        <span className={estilos.origem}>{linhaOrigem(item)}</span>
      </div>
      {status !== "" && <span className={estilos.status}>{status}</span>}
    </li>
  );
}

/**
 * The avarias flag sets both columns in opposite ways: damage items show their status and no
 * photo, observations show their photo and no status. An empty list renders nothing, not even the
 * heading.
 */
function Secao({
  titulo,
  itens,
  avarias,
}: {
  titulo: string;
  itens: readonly ItemPendencia[];
  avarias: boolean;
}) {
  if (itens.length === 0) return null;
  return (
    <section className={estilos.secao} aria-label={titulo}>
      <h3 className={estilos.subtitulo}>{titulo}</h3>
      <ul className={estilos.itens}>
        {itens.map((item) => (
          <Item key={item.id} item={item} comStatus={avarias} comFoto={!avarias} />
        ))}
      </ul>
    </section>
  );
}

/** "Baixa registrada — veículo reativado." e, quando vem, quantas pendências foram resolvidas. */
function NotaBaixa({ resposta }: { resposta: RespostaBaixa }) {
  // The count is compared with null rather than tested for truth, so a response with 0 resolved
  // still says so. The reactivation text needs an explicit true.
  return (
    <p className={estilos.nota}>
      Baixa registrada{resposta.veiculo_reativado === true && " — veículo reativado"}.
      {resposta.resolvidas != null && (
        <span className={estilos.resolvidas}> {resposta.resolvidas} pendência(s) resolvida(s).</span>
      )}
    </p>
  );
}

/** O cartão de um veículo com pendências: o que está aberto e, para quem pode agir, as duas ações. */
export function CartaoPendencia({ veiculo, podeAgir }: { veiculo: VeiculoComPendencias; podeAgir: boolean }) {
  const [baixaAberta, setBaixaAberta] = useState(false);
  // Kept after the panel closes, so the note stays on the card until the panel is opened again.
  const [resultado, setResultado] = useState<RespostaBaixa | null>(null);
  // O botão "Registrar baixa" sai da tela com o painel aberto; quando o painel fecha, o foco volta a ele.
  const botaoBaixa = useRef<HTMLButtonElement>(null);
  // The panel is also closed on first render, so the closed state alone can't justify moving
  // focus; without this flag each card would grab it on mounting. As a ref, it changes without
  // causing a render.
  const voltarAoBotao = useRef(false);
  useEffect(() => {
    // The effect runs after the commit, when the button is back in the DOM and its ref is filled.
    // Focusing inside fecharBaixa would find the ref still null.
    if (!baixaAberta && voltarAoBotao.current) botaoBaixa.current?.focus();
    // Clearing the flag on every run makes one close give exactly one focus move.
    voltarAoBotao.current = false;
  }, [baixaAberta]);
  const fecharBaixa = () => {
    voltarAoBotao.current = true;
    setBaixaAberta(false);
  };
  // Missing lists become empty ones, so the badges and sections below can read length without
  // further checks.
  const avarias = veiculo.avarias ?? [];
  const observacoes = veiculo.observacoes ?? [];
  const prefixo = veiculo.prefixo?.trim() ?? "";

  // The flags baixado and alerta_oleo count only when exactly true. A vehicle without baixado
  // therefore shows no maintenance badge, but still offers the maintenance control to those who
  // can act.
  return (
    <article className={`cartao ${estilos.cartao}`} aria-label={veiculo.placa}>
      <header className={estilos.cabeca}>
        <h2 className={estilos.veiculo}>
          <span className={estilos.placa}>{veiculo.placa}</span>{" "}
          <span className={estilos.modelo}>{veiculo.modelo}</span>
          {prefixo !== "" && <span className={estilos.prefixo}>prefixo {prefixo}</span>}
        </h2>
        <div className={estilos.marcas}>
          {veiculo.baixado === true && (
            <Pilula cor="var(--muted)" fundo={tintas.cinza}>
              manutenção
            </Pilula>
          )}
          {veiculo.alerta_oleo === true && (
            <span
              className="pilula"
              style={{ color: "var(--warn-fg)", background: tintas.ambar }}
              title={`km atual ${formatarNumero(veiculo.km_atual)} · última troca ${formatarNumero(veiculo.km_ultima_troca)}`}
            >
              óleo
            </span>
          )}
          {avarias.length > 0 && (
            <Pilula cor="var(--danger)" fundo={tintas.vermelho}>
              {avarias.length} avaria(s)
            </Pilula>
          )}
          {observacoes.length > 0 && (
            <Pilula cor="var(--danger)" fundo={tintas.vermelho}>
              {observacoes.length} observação(ões)
            </Pilula>
          )}
          {podeAgir && (
            <span className={`${estilos.acoes} ${NAO_IMPRIMIR}`}>
              {veiculo.baixado !== true && <ControleManutencao veiculo={veiculo.id} />}
              {!baixaAberta && (
                <BotaoIcone
                  ref={botaoBaixa}
                  titulo="Registrar baixa de pendências"
                  icone="baixa"
                  onClick={() => {
                    // Without this reset, opening the panel again and cancelling would bring back
                    // the note of the earlier write-off.
                    setResultado(null);
                    setBaixaAberta(true);
                  }}
                />
              )}
            </span>
          )}
        </div>
      </header>
      <Secao titulo="Avarias" itens={avarias} avarias />
      <Secao titulo="Observações" itens={observacoes} avarias={false} />
      {podeAgir && baixaAberta && (
        <PainelBaixa
          veiculo={veiculo}
          onCancelar={fecharBaixa}
          onSucesso={(resposta) => {
            // Success closes through the same function as cancelling, so focus returns to the
            // button in both cases. The note needs the panel closed as well as a response, so
            // storing the response alone would not show it.
            fecharBaixa();
            setResultado(resposta);
          }}
        />
      )}
      {/* A região existe antes da nota, para o leitor de tela anunciar a baixa quando ela chega. */}
      <div role="status">{resultado && !baixaAberta && <NotaBaixa resposta={resultado} />}</div>
    </article>
  );
}
