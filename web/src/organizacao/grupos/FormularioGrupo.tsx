/*
 * Shows a modal that asks for a group's name, checks it locally and sends it through the creation
 * hook. Local and request errors share one box, and onFechar serves the modal, the cancel button
 * and the hook alike.
 */
import { type FormEvent, useState } from "react";
import type { MensagemErro } from "../../core/erros";
import { BotaoEnviar } from "../../painel/BotaoEnviar";
import { CaixaErro } from "../../painel/CaixaErro";
import { CampoTexto } from "../../painel/CampoTexto";
import kit from "../../painel/kit.module.css";
import { Modal } from "../../painel/Modal";
import { useCriarGrupo } from "./consultas";
import { validarGrupo } from "./formularioGrupo";

/** Um grupo novo pelo nome, enviado como foi digitado. */
export function FormularioGrupo({ onFechar }: { onFechar: () => void }) {
  const [nome, setNome] = useState("");
  const [erroLocal, setErroLocal] = useState<MensagemErro | null>(null);
  const criar = useCriarGrupo(onFechar);

  function enviar(evento: FormEvent) {
    evento.preventDefault();
    const erro = validarGrupo(nome);
    // Set even when null, so a corrected name clears the old local error; that one takes
    // precedence in the box and would otherwise hide criar.erro.
    setErroLocal(erro);
    // Uses the fresh result because erroLocal still holds the previous render's value here.
    if (!erro) criar.disparar(nome);
  }

  return (
    <Modal titulo="Novo grupo" onFechar={onFechar} larguraMax={400}>
      <form onSubmit={enviar} aria-label="Novo grupo">
        <CaixaErro erro={erroLocal ?? criar.erro} />
        <CampoTexto label="Nome do grupo" valor={nome} onChange={setNome} obrigatorio />
        <div className={kit.acoes}>
          <button type="button" className="btn btn-secundario" onClick={onFechar}>
            Cancelar
          </button>
          <BotaoEnviar carregando={criar.emAndamento}>Criar grupo</BotaoEnviar>
        </div>
      </form>
    </Modal>
  );
}
