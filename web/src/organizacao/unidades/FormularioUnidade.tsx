/*
 * Keeps the draft of one unit in a reducer and saves it through a single mutation that either
 * creates or edits. The `unidade` prop seeds the draft, the fields write back through `campo`, and
 * submitting runs `validarUnidade` before `useSalvarUnidade` sends the whole draft. `onFechar`
 * serves both Cancel and a successful save.
 */
import { type FormEvent, useReducer, useState } from "react";
import type { MensagemErro } from "../../core/erros";
import { BotaoEnviar } from "../../painel/BotaoEnviar";
import { CaixaErro } from "../../painel/CaixaErro";
import { CampoMarcacao } from "../../painel/CampoMarcacao";
import { CampoTexto } from "../../painel/CampoTexto";
import kit from "../../painel/kit.module.css";
import { Modal } from "../../painel/Modal";
import type { Unidade } from "../../painel/unidades";
import estilos from "../organizacao.module.css";
import { useSalvarUnidade } from "./consultas";
import { reducerUnidade, validarUnidade, valoresIniciaisUnidade } from "./formularioUnidade";
import { SecaoDiretorias } from "./SecaoDiretorias";

/**
 * O cadastro de uma unidade num diálogo. Ao editar, as diretorias da unidade vêm depois do
 * formulário, fora dele: salvar a unidade fecha o diálogo, mexer nas diretorias não.
 */
export function FormularioUnidade({ unidade, onFechar }: { unidade?: Unidade; onFechar: () => void }) {
  // Tests the same id that `useSalvarUnidade` uses to pick POST or PATCH, so the texts on screen
  // match the request sent.
  const editando = unidade?.id !== undefined;
  // The initializer runs on the first render only: a different `unidade` passed later does not
  // reset the draft, so switching units needs a fresh mount.
  const [valores, despachar] = useReducer(reducerUnidade, unidade, valoresIniciaisUnidade);
  const [erroLocal, setErroLocal] = useState<MensagemErro | null>(null);
  const salvar = useSalvarUnidade(unidade?.id, onFechar);

  function enviar(evento: FormEvent) {
    evento.preventDefault();
    const erro = validarUnidade(valores);
    // Also stores null, which clears an earlier local error and lets `salvar.erro` show in the
    // box.
    setErroLocal(erro);
    // Reads the local `erro`, since `erroLocal` only changes on the next render.
    if (!erro) salvar.disparar(valores);
  }

  // `campo("sigla")` returns the change handler for that field, and `K` ties the value to it, so
  // `campo("ativa")` takes only a boolean.
  const campo =
    <K extends keyof typeof valores>(nome: K) =>
    (valor: (typeof valores)[K]) =>
      despachar({ tipo: "campo", campo: nome, valor });

  return (
    <Modal
      titulo={editando ? `Editar unidade ${unidade.sigla}` : "Nova unidade"}
      onFechar={onFechar}
      larguraMax={520}
    >
      <form onSubmit={enviar} aria-label={editando ? "Dados da unidade" : "Nova unidade"}>
        <CaixaErro erro={erroLocal ?? salvar.erro} />
        <CampoTexto label="Nome" valor={valores.nome} onChange={campo("nome")} obrigatorio />
        <div className={estilos.linhaDupla}>
          <CampoTexto label="Sigla" valor={valores.sigla} onChange={campo("sigla")} obrigatorio />
          <CampoTexto
            label="Código externo"
            valor={valores.codigo_externo}
            onChange={campo("codigo_externo")}
          />
        </div>
        <CampoMarcacao label="Unidade ativa" valor={valores.ativa} onChange={campo("ativa")} />
        <div className={kit.acoes}>
          <button type="button" className="btn btn-secundario" onClick={onFechar}>
            Cancelar
          </button>
          <BotaoEnviar carregando={salvar.emAndamento}>
            {editando ? "Salvar alterações" : "Criar unidade"}
          </BotaoEnviar>
        </div>
      </form>
      {editando && <SecaoDiretorias unidadeId={unidade.id} />}
    </Modal>
  );
}
