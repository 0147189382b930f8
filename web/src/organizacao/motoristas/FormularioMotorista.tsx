/*
 * Shows one dialog for both creating and editing a driver, with the mode decided by the record
 * passed in. Field values live in a reducer, and every input dispatches its change there.
 * Submitting runs local validation first, and only values that pass reach the create or edit
 * mutation. Both mutations receive the same close callback for success, while a failure leaves the
 * dialog open with its message. Local and request errors share one box, where the local one takes
 * precedence.
 */
import { type FormEvent, useReducer, useState } from "react";
import type { MensagemErro } from "../../core/erros";
import { categoriasCnh } from "../../core/vocabularios";
import { BotaoEnviar } from "../../painel/BotaoEnviar";
import { CaixaErro } from "../../painel/CaixaErro";
import { CampoData } from "../../painel/CampoData";
import { CampoSelecao } from "../../painel/CampoSelecao";
import { CampoTexto } from "../../painel/CampoTexto";
import { Modal } from "../../painel/Modal";
import { SeletorUnidadeDiretoria } from "../../painel/SeletorUnidadeDiretoria";
import { type Agente, useCriarMotorista, useEditarMotorista } from "./consultas";
import estilos from "./FormularioMotorista.module.css";
import { reduzirMotorista, type ValoresMotorista, validarMotorista, valoresDoAgente } from "./formulario";

const OPCOES_CATEGORIA = categoriasCnh.map((c) => ({ value: c, label: c }));

export interface PropsFormularioMotorista {
  /** O motorista em edição; nada (ou um registro sem `id`) cria um novo. */
  agente?: Agente | null;
  /**
   * Used by the Cancel button, handed to the modal, and run after a successful write. The parent
   * has to unmount the form here, since the typed values last as long as the component stays
   * mounted.
   */
  onFechar: () => void;
}

/** Cria ou edita um motorista num diálogo; os valores só existem enquanto ele está aberto. */
export function FormularioMotorista({ agente, onFechar }: PropsFormularioMotorista) {
  // Undefined, null and the empty string all mean a new driver, but a numeric 0 counts as an
  // existing id: { id: 0 } edits, { id: "" } creates.
  const editando = agente?.id !== undefined && agente?.id !== null && agente.id !== "";
  // The initializer runs on mount only. Passing another driver to a mounted form would change the
  // id being edited but keep the old values, so a different driver needs a fresh mount.
  const [valores, despachar] = useReducer(reduzirMotorista, agente, valoresDoAgente);
  const [erroLocal, setErroLocal] = useState<MensagemErro | null>(null);
  const criar = useCriarMotorista(onFechar);
  const editar = useEditarMotorista(onFechar);
  // Hooks cannot be called conditionally, so both mutations are created on each render and only
  // the chosen one supplies the error and progress state.
  const envio = editando ? editar : criar;

  // Returns a change handler bound to one field. The type leaves out unidade_id because the unit
  // selector dispatches its own "unidade" action.
  const campo = (nome: Exclude<keyof ValoresMotorista, "unidade_id">) => (valor: string) =>
    despachar({ tipo: "campo", campo: nome, valor });

  function enviar(evento: FormEvent) {
    evento.preventDefault();
    const erro = validarMotorista(valores);
    // Stores null too: a leftover local error would hide the request error in the box.
    setErroLocal(erro);
    if (erro) return;
    // The id travels beside the values because it goes into the request path, not the body.
    if (editando && agente) editar.disparar({ id: agente.id, valores });
    else criar.disparar(valores);
  }

  return (
    <Modal titulo={editando ? "Editar motorista" : "Novo motorista"} onFechar={onFechar} larguraMax={560}>
      <form onSubmit={enviar} aria-label={editando ? "Editar motorista" : "Novo motorista"}>
        <CaixaErro erro={erroLocal ?? envio.erro} />
        <CampoTexto label="Nome" valor={valores.nome} onChange={campo("nome")} obrigatorio maxLength={150} />
        <div className={estilos.par}>
          <CampoTexto
            label="Matrícula"
            valor={valores.matricula}
            onChange={campo("matricula")}
            obrigatorio
            maxLength={32}
            autoComplete="off"
          />
          <CampoTexto
            label="CPF"
            valor={valores.cpf}
            onChange={campo("cpf")}
            obrigatorio
            inputMode="numeric"
            maxLength={20}
            autoComplete="off"
          />
        </div>
        <div className={estilos.par}>
          <CampoTexto
            label="CNH"
            valor={valores.cnh}
            onChange={campo("cnh")}
            inputMode="numeric"
            maxLength={20}
            autoComplete="off"
          />
          <CampoSelecao
            label="Categoria CNH"
            valor={valores.categoria_cnh}
            onChange={campo("categoria_cnh")}
            opcoes={OPCOES_CATEGORIA}
          />
        </div>
        <CampoData label="Validade da CNH" valor={valores.validade_cnh} onChange={campo("validade_cnh")} />
        <div className={estilos.par}>
          <SeletorUnidadeDiretoria
            unidadeId={valores.unidade_id}
            diretoriaId={valores.diretoria_id}
            onUnidade={(valor) => despachar({ tipo: "unidade", valor })}
            onDiretoria={campo("diretoria_id")}
            obrigatorio
          />
        </div>
        <div className={estilos.botoes}>
          <button type="button" className="btn btn-secundario" onClick={onFechar}>
            Cancelar
          </button>
          <BotaoEnviar carregando={envio.emAndamento}>
            {editando ? "Salvar alterações" : "Criar motorista"}
          </BotaoEnviar>
        </div>
      </form>
    </Modal>
  );
}
