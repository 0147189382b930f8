/*
 * Renders the form that marks a vehicle's open damages and observations as resolved and records an
 * oil change. Field edits go through reduzirBaixa into one state object, and the inputs only
 * reflect it. On submit that state is checked by validarBaixa, turned into the request by
 * corpoBaixa and sent through useRegistrarBaixa, which hands the server's answer to onSucesso. A
 * failed check is kept locally and a failed request comes from the mutation; both are shown in the
 * same alert.
 */
import { type FormEvent, useEffect, useReducer, useRef, useState } from "react";
import type { MensagemErro } from "../../core/erros";
import { CampoData } from "../../painel/CampoData";
import { CampoMarcacao } from "../../painel/CampoMarcacao";
import { CampoTexto } from "../../painel/CampoTexto";
import { algoEscolhido, BAIXA_VAZIA, corpoBaixa, reduzirBaixa, validarBaixa } from "./baixa";
import estilos from "./CartaoPendencia.module.css";
import {
  type ItemPendencia,
  type RespostaBaixa,
  useRegistrarBaixa,
  type VeiculoComPendencias,
} from "./consultas";

interface PropsPainelBaixa {
  veiculo: VeiculoComPendencias;
  onCancelar: () => void;
  onSucesso: (resposta: RespostaBaixa) => void;
}

function Marcas({
  titulo,
  lista,
  itens,
  marcados,
  onMarcar,
}: {
  titulo: string;
  /**
   * Handed back unchanged through onMarcar. The reducer uses it as the key into its values, so it
   * must match the field that holds these ids.
   */
  lista: "avarias" | "observacoes";
  itens: readonly ItemPendencia[];
  /**
   * Ids in the order they were ticked; the order on screen comes from itens.
   */
  marcados: readonly ItemPendencia["id"][];
  onMarcar: (lista: "avarias" | "observacoes", id: ItemPendencia["id"], marcado: boolean) => void;
}) {
  // The caller turns an absent list into an empty one, so both cases leave out the whole group,
  // title included.
  if (itens.length === 0) return null;
  return (
    <fieldset className={estilos.grupo}>
      <legend className={estilos.subtitulo}>{titulo}</legend>
      {itens.map((item) => (
        <CampoMarcacao
          key={item.id}
          label={item.descricao?.trim() ? item.descricao : "—"}
          valor={marcados.includes(item.id)}
          onChange={(marcado) => onMarcar(lista, item.id, marcado)}
        />
      ))}
    </fieldset>
  );
}

/** O painel "Registrar baixa" de um cartão: o que foi resolvido, a troca de óleo e quem cuidou. */
export function PainelBaixa({ veiculo, onCancelar, onSucesso }: PropsPainelBaixa) {
  // The reducer builds new objects and arrays instead of changing the old ones, so the shared
  // BAIXA_VAZIA stays empty for the next panel that opens.
  const [valores, despachar] = useReducer(reduzirBaixa, BAIXA_VAZIA);
  const [erroLocal, setErroLocal] = useState<MensagemErro | null>(null);
  const baixa = useRegistrarBaixa({ aoSucesso: onSucesso });
  // The local message hides the request's one while it is set, which is why confirmar clears it
  // before sending.
  const erro = erroLocal ?? baixa.erro;
  // Aberto pelo botão do cartão, que sai da tela: o foco vem para a primeira marcação.
  const formulario = useRef<HTMLFormElement>(null);
  // Runs only on mount, so later edits don't move the focus. The first input depends on the data:
  // with both lists empty, it is one further down the form.
  useEffect(() => {
    formulario.current?.querySelector("input")?.focus();
  }, []);

  function confirmar(evento: FormEvent) {
    evento.preventDefault();
    // The disabled button already blocks a click while a request runs; this also covers a submit
    // that arrives another way.
    if (baixa.emAndamento) return;
    // With the oil change ticked, a KM of "12.5" gets past the number field because of step="any"
    // and is stopped here. Unticked, the same text passes, since corpoBaixa then leaves it out.
    const problema = validarBaixa(valores);
    if (problema) {
      setErroLocal({ titulo: "Dados inválidos", mensagem: problema });
      return;
    }
    setErroLocal(null);
    baixa.disparar({ veiculo: veiculo.id, corpo: corpoBaixa(valores) });
  }

  // Damages and observations keep separate id lists, so id 5 ticked in one does not tick id 5 in
  // the other.
  const marcar = (lista: "avarias" | "observacoes", id: ItemPendencia["id"], marcado: boolean) =>
    despachar({ tipo: "marcar", lista, id, marcado });

  return (
    <form
      ref={formulario}
      className={estilos.baixa}
      onSubmit={confirmar}
      aria-label={`Registrar baixa de ${veiculo.placa}`}
    >
      <p className={estilos.legendaBaixa}>Registrar baixa</p>
      <Marcas
        titulo="Avarias"
        lista="avarias"
        itens={veiculo.avarias ?? []}
        marcados={valores.avarias}
        onMarcar={marcar}
      />
      <Marcas
        titulo="Observações"
        lista="observacoes"
        itens={veiculo.observacoes ?? []}
        marcados={valores.observacoes}
        onMarcar={marcar}
      />
      <CampoMarcacao
        label="Trocou óleo"
        valor={valores.trocouOleo}
        onChange={(marcado) => despachar({ tipo: "oleo", marcado })}
      />
      {valores.trocouOleo && (
        <div className={estilos.lado}>
          <CampoTexto
            label="KM da troca"
            type="number"
            inputMode="numeric"
            step="any"
            valor={valores.kmTroca}
            onChange={(valor) => despachar({ tipo: "campo", campo: "kmTroca", valor })}
          />
          <CampoData
            label="Data da troca"
            valor={valores.dataTroca}
            onChange={(valor) => despachar({ tipo: "campo", campo: "dataTroca", valor })}
          />
        </div>
      )}
      <CampoTexto
        label="Matrícula do responsável (opcional)"
        valor={valores.matricula}
        onChange={(valor) => despachar({ tipo: "campo", campo: "matricula", valor })}
        maxLength={40}
      />
      <label className="campo">
        <span>Observação</span>
        <textarea
          className={estilos.observacao}
          rows={2}
          value={valores.observacao}
          maxLength={1000}
          onChange={(evento) => despachar({ tipo: "campo", campo: "observacao", valor: evento.target.value })}
        />
      </label>
      {erro && (
        <p className={estilos.erroBaixa} role="alert">
          <strong>{erro.titulo}</strong>
          {erro.mensagem !== "" && ` — ${erro.mensagem}`}
        </p>
      )}
      <div className={estilos.botoes}>
        <button
          type="submit"
          className="btn btn-primario"
          disabled={!algoEscolhido(valores) || baixa.emAndamento}
        >
          {baixa.emAndamento ? "Registrando…" : "Confirmar baixa"}
        </button>
        <button
          type="button"
          className="btn btn-secundario"
          disabled={baixa.emAndamento}
          onClick={onCancelar}
        >
          Cancelar
        </button>
      </div>
    </form>
  );
}
