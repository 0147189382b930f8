/*
 * Renders the dialog that creates or edits a vehicle and sends its ten fields together. Values
 * live in a reducer: inputs dispatch changes, and submitting runs the local check before firing
 * the create or the edit mutation. A missing required field stops the send and shows a message,
 * while a server refusal appears in the same error box with the values untouched. A successful
 * write calls onFechar.
 */
import { type FormEvent, useReducer, useState } from "react";
import { categoriasCnh, tiposVeiculo } from "../../core/vocabularios";
import { BotaoEnviar } from "../../painel/BotaoEnviar";
import { CaixaErro } from "../../painel/CaixaErro";
import { CampoData } from "../../painel/CampoData";
import { CampoSelecao } from "../../painel/CampoSelecao";
import { CampoTexto } from "../../painel/CampoTexto";
import kit from "../../painel/kit.module.css";
import { Modal } from "../../painel/Modal";
import { SeletorUnidadeDiretoria } from "../../painel/SeletorUnidadeDiretoria";
import { type CampoVeiculo, useCriarVeiculo, useEditarVeiculo, type Veiculo } from "./consultas";
import estilos from "./FormularioVeiculo.module.css";
import { emEdicao, reduzirFormulario, validarVeiculo, valoresIniciais } from "./formulario";

/**
 * Built once at module level, so every render passes the same array to the select.
 */
const opcoesTipo = tiposVeiculo.map((t) => ({ value: t, label: t }));
const opcoesCnh = categoriasCnh.map((c) => ({ value: c, label: c }));

export interface PropsFormularioVeiculo {
  /** O veículo a editar, como a lista o trouxe; sem ele, um veículo novo. */
  veiculo?: Veiculo | null;
  /** Fecha o diálogo: ao cancelar e depois de gravar. */
  onFechar: () => void;
}

/** Cria ou edita um veículo num diálogo; envia os dez campos de uma vez. */
export function FormularioVeiculo({ veiculo, onFechar }: PropsFormularioVeiculo) {
  // emEdicao is a type guard, so testing edicao also tells TypeScript that veiculo is present,
  // which veiculo.id and veiculo.placa below rely on.
  const edicao = emEdicao(veiculo);
  // The initial values are computed on mount only. A different veiculo passed to a mounted form
  // does not reload the fields; the caller has to remount it, for instance with a key.
  const [valores, despachar] = useReducer(reduzirFormulario, veiculo, valoresIniciais);
  const [falta, setFalta] = useState<string | null>(null);
  // Both hooks run on every render, because React needs a constant hook order; the mode only
  // decides which result is used.
  const criar = useCriarVeiculo({ aoSucesso: onFechar });
  const editar = useEditarVeiculo({ aoSucesso: onFechar });
  const mutacao = edicao ? editar : criar;

  // Leaves out unidade_id, whose change must go through the "unidade" action to clear the
  // directorate. String() is for display only: a loaded 45000 shows as "45000" but stays a number
  // in the state until edited.
  const campo = (nome: Exclude<CampoVeiculo, "unidade_id">) => ({
    valor: String(valores[nome]),
    onChange: (valor: string) => despachar({ tipo: "campo", campo: nome, valor }),
  });

  function enviar(evento: FormEvent) {
    evento.preventDefault();
    // Guards against a second submit while the first is still running, independently of the
    // button's state.
    if (mutacao.emAndamento) return;
    const mensagem = validarVeiculo(valores);
    // Stored even when null, so a valid submit removes the message left by an earlier incomplete
    // one.
    setFalta(mensagem);
    if (mensagem) return;
    // The values go as they stand, with no conversion: loaded numbers stay numbers and typed ones
    // are text.
    if (edicao) editar.disparar({ id: veiculo.id, corpo: valores });
    else criar.disparar(valores);
  }

  function fechar() {
    // Only cancelling passes through here; after a successful write, aoSucesso calls onFechar
    // directly.
    mutacao.reset();
    onFechar();
  }

  // The local message wins over the server's. If a 409 is followed by a submit with a blank plate,
  // the box shows "Informe a placa." and not the old refusal.
  const erro = falta ? { titulo: "Formulário incompleto", mensagem: falta } : mutacao.erro;

  return (
    <Modal titulo={edicao ? `Editar veículo ${veiculo.placa}` : "Novo veículo"} onFechar={fechar}>
      <form onSubmit={enviar} aria-label={edicao ? "Dados do veículo" : "Novo veículo"}>
        <CaixaErro erro={erro} />
        <div className={estilos.par}>
          <CampoTexto
            label="Placa"
            obrigatorio
            placeholder="ABC1D23"
            autoCapitalize="characters"
            autoComplete="off"
            maxLength={20}
            {...campo("placa")}
          />
          <CampoTexto label="Prefixo" autoComplete="off" maxLength={30} {...campo("prefixo")} />
        </div>
        <CampoTexto label="Modelo" obrigatorio maxLength={100} {...campo("modelo")} />
        <div className={estilos.par}>
          <CampoSelecao label="Tipo" obrigatorio opcoes={opcoesTipo} {...campo("tipo_veiculo")} />
          <CampoSelecao label="CNH mínima" opcoes={opcoesCnh} {...campo("categoria_cnh_minima")} />
        </div>
        <div className={estilos.par}>
          <SeletorUnidadeDiretoria
            obrigatorio
            unidadeId={valores.unidade_id}
            diretoriaId={valores.diretoria_id}
            onUnidade={(valor) => despachar({ tipo: "unidade", valor })}
            onDiretoria={(valor) => despachar({ tipo: "campo", campo: "diretoria_id", valor })}
          />
        </div>
        <p className={estilos.sobretitulo}>Manutenção (opcional)</p>
        <div className={estilos.par}>
          <CampoTexto
            label="Km última troca de óleo"
            inputMode="numeric"
            autoComplete="off"
            maxLength={20}
            {...campo("km_ultima_troca_oleo")}
          />
          <CampoData label="Data da troca de óleo" {...campo("data_ultima_troca_oleo")} />
        </div>
        <CampoData label="Último licenciamento" {...campo("ultimo_licenciamento")} />
        <div className={kit.acoes}>
          <button type="button" className="btn btn-secundario" onClick={fechar}>
            Cancelar
          </button>
          <BotaoEnviar carregando={mutacao.emAndamento}>
            {edicao ? "Salvar alterações" : "Criar veículo"}
          </BotaoEnviar>
        </div>
      </form>
    </Modal>
  );
}
