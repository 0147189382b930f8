/*
 * Edits a draft of one panel user and sends it whole, as a creation or an edit depending on the
 * user's id. The reducer owns the values: plain fields go through `campo`, group boxes through the
 * "grupo" action, and submitting runs `validarUsuario` before `useSalvarUsuario`. The way out
 * depends on the answer, since a creation that brings a provisional password ends in `onSenha` and
 * the other successes end in `onFechar`.
 */
import { useQuery } from "@tanstack/react-query";
import { type FormEvent, useReducer, useState } from "react";
import type { MensagemErro } from "../../core/erros";
import { BotaoEnviar } from "../../painel/BotaoEnviar";
import { CaixaErro } from "../../painel/CaixaErro";
import { CampoMarcacao } from "../../painel/CampoMarcacao";
import { CampoTexto } from "../../painel/CampoTexto";
import kit from "../../painel/kit.module.css";
import { Modal } from "../../painel/Modal";
import { SeletorUnidadeDiretoria } from "../../painel/SeletorUnidadeDiretoria";
import { consultaGruposOpcoes } from "../grupos/consultas";
import estilos from "../organizacao.module.css";
import { type Usuario, useSalvarUsuario, type ValoresUsuario } from "./consultas";
import { reducerUsuario, validarUsuario, valoresIniciaisUsuario } from "./formularioUsuario";

export interface PropsFormularioUsuario {
  /**
   * Without a user, or with one that has no id, the form creates.
   */
  usuario?: Usuario;
  onFechar: () => void;
  /** A criação respondeu uma senha provisória: quem abriu o formulário a mostra no lugar dele. */
  onSenha: (senha: string) => void;
}

/** O cadastro de um usuário do painel: login, nome, e-mail, unidade e diretoria, grupos e permissões. */
export function FormularioUsuario({ usuario, onFechar, onSenha }: PropsFormularioUsuario) {
  // The same condition by which `useSalvarUsuario` chooses POST or PATCH.
  const editando = usuario?.id !== undefined;
  // Seeds the draft on the first render only. Ids become text, with null turned into "", and the
  // group list is copied, so editing never touches the cached user.
  const [valores, despachar] = useReducer(reducerUsuario, usuario, valoresIniciaisUsuario);
  const [erroLocal, setErroLocal] = useState<MensagemErro | null>(null);
  const { data: opcoesGrupos } = useQuery(consultaGruposOpcoes);
  // Until the options arrive, or if the reading fails with nothing cached, the list is empty and
  // the form shows the text for no groups. Groups already in the draft stay there and are still
  // sent.
  const grupos = opcoesGrupos?.grupos ?? [];
  const salvar = useSalvarUsuario(usuario?.id, (resposta) => {
    const senha = resposta?.senha_provisoria;
    // Just one of the two callbacks runs. `onFechar` is not called along with `onSenha`, so the
    // parent must take the form down itself when it receives the password. A creation that answers
    // no password, or an empty one, simply closes.
    if (!editando && typeof senha === "string" && senha !== "") onSenha(senha);
    else onFechar();
  });

  // Builds a typed handler per field. The group boxes bypass it because each one changes a single
  // name: with ["A", "B"], unchecking A gives ["B"], and checking it again gives ["B", "A"].
  const campo =
    <K extends keyof ValoresUsuario>(nome: K) =>
    (valor: ValoresUsuario[K]) =>
      despachar({ tipo: "campo", campo: nome, valor });

  function enviar(evento: FormEvent) {
    evento.preventDefault();
    const erro = validarUsuario(valores);
    // A null result wipes the previous local error, which would otherwise hide `salvar.erro`.
    setErroLocal(erro);
    // Checks the fresh result, as the state set above is not updated until the next render.
    if (!erro) salvar.disparar(valores);
  }

  // The login is locked while editing but still goes in the body, because the values come from the
  // reducer and not from the form's inputs.
  return (
    <Modal
      titulo={editando ? `Editar usuário ${usuario.username}` : "Novo usuário"}
      onFechar={onFechar}
      larguraMax={560}
    >
      <form onSubmit={enviar} aria-label={editando ? "Dados do usuário" : "Novo usuário"}>
        <CaixaErro erro={erroLocal ?? salvar.erro} />
        <div className={estilos.linhaDupla}>
          <CampoTexto
            label="Usuário (login)"
            valor={valores.username}
            onChange={campo("username")}
            obrigatorio
            disabled={editando}
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
          />
          <CampoTexto label="Nome" valor={valores.nome} onChange={campo("nome")} obrigatorio />
        </div>
        <CampoTexto label="E-mail" type="email" valor={valores.email} onChange={campo("email")} />
        <div className={estilos.linhaDupla}>
          <SeletorUnidadeDiretoria
            unidadeId={valores.unidade_id}
            diretoriaId={valores.diretoria_id}
            onUnidade={campo("unidade_id")}
            onDiretoria={campo("diretoria_id")}
          />
        </div>

        <fieldset className={estilos.conjunto}>
          <legend className={estilos.eyebrow}>Grupos</legend>
          {grupos.length === 0 ? (
            <p className="texto-suave">Nenhum grupo cadastrado.</p>
          ) : (
            <div className={estilos.gruposMarcacao}>
              {grupos.map((g) => (
                <CampoMarcacao
                  key={String(g.id)}
                  label={g.nome}
                  valor={valores.grupos.includes(g.nome)}
                  onChange={(marcado) => despachar({ tipo: "grupo", nome: g.nome, marcado })}
                />
              ))}
            </div>
          )}
        </fieldset>

        <fieldset className={estilos.conjunto}>
          <legend className={estilos.eyebrow}>Permissões</legend>
          <CampoMarcacao
            label="Acesso a todas as unidades"
            dica="Enxerga e troca entre todas as unidades"
            valor={valores.acesso_todas}
            onChange={campo("acesso_todas")}
          />
          <CampoMarcacao
            label="Equipe (staff)"
            dica="Acesso à administração do sistema"
            valor={valores.is_staff}
            onChange={campo("is_staff")}
          />
        </fieldset>

        <div className={kit.acoes}>
          <button type="button" className="btn btn-secundario" onClick={onFechar}>
            Cancelar
          </button>
          <BotaoEnviar carregando={salvar.emAndamento}>
            {editando ? "Salvar alterações" : "Criar usuário"}
          </BotaoEnviar>
        </div>
      </form>
    </Modal>
  );
}
