/*
 * Lists the panel's users for the current unit and directorate scope, and drives what can be done
 * to them from one screen. The submitted search term and the scope feed a single query, whose rows
 * go both to the table and, through linhaCsv, to the export bar. Row and header buttons only set
 * the dialogo state, and the bottom of the render turns that state into a form, a confirmation or
 * the provisional password. A password produced by the form or by the reset replaces the open
 * dialog with the one that shows it.
 */
import { useQuery } from "@tanstack/react-query";
import { type FormEvent, type ReactNode, useState } from "react";
import { useEscopo } from "../core/escopo";
import { formatarDataHora } from "../core/formatos";
import { BarraExportacao } from "../painel/BarraExportacao";
import { BotaoIcone } from "../painel/BotaoIcone";
import { DialogoConfirmacao } from "../painel/DialogoConfirmacao";
import { DialogoSenhaProvisoria } from "../painel/DialogoSenhaProvisoria";
import type { ColunaCsv } from "../painel/exportarCsv";
import { NAO_IMPRIMIR } from "../painel/impressao";
import estilos from "./organizacao.module.css";
import { useSoAdministrador } from "./soAdministrador";
import {
  consultaUsuarios,
  type Usuario,
  useAlternarStatusUsuario,
  useResetarSenhaUsuario,
} from "./usuarios/consultas";
import { FormularioUsuario } from "./usuarios/FormularioUsuario";

/**
 * One union instead of several flags, so two dialogs can't be open at once and null means none.
 * The variants that act on a user carry the object of the row that was clicked, so a reload of the
 * list doesn't change whom an open dialog refers to.
 */
type Dialogo =
  | { tipo: "novo" }
  | { tipo: "editar"; usuario: Usuario }
  | { tipo: "status"; usuario: Usuario }
  | { tipo: "reset"; usuario: Usuario }
  | { tipo: "senha"; senha: string }
  | null;

/**
 * Each chave has to match a key returned by linhaCsv, so a rename must be made in both places.
 * Diretoria is a column of its own here, while the table prints it under the unit.
 */
const COLUNAS_CSV: readonly ColunaCsv[] = [
  { chave: "nome", rotulo: "Nome" },
  { chave: "usuario", rotulo: "Usuário" },
  { chave: "email", rotulo: "E-mail" },
  { chave: "unidade", rotulo: "Unidade" },
  { chave: "diretoria", rotulo: "Diretoria" },
  { chave: "grupos", rotulo: "Grupos" },
  { chave: "ultimo", rotulo: "Último acesso" },
  { chave: "situacao", rotulo: "Situação" },
];

/**
 * Only null, undefined and the empty string count as not filled in; a text of spaces passes. The
 * type predicate lets callers use the value as a string after the check.
 */
const preenchido = (texto: string | null | undefined): texto is string =>
  typeof texto === "string" && texto !== "";

/** O nome mostrado: o nome, ou o login quando o nome está vazio. */
export const nomeDe = (u: Usuario) => (preenchido(u.nome) ? u.nome : u.username);

/**
 * Only an explicit false makes a user inactive: when the field is absent or null the user counts
 * as active.
 */
const ativo = (u: Usuario) => u.ativo !== false;

/**
 * Flattens a user into display texts, with the same dash for gaps as the table. Groups "Frotas"
 * and "Consulta" become "Frotas, Consulta", and an empty or missing list becomes "—".
 */
function linhaCsv(u: Usuario) {
  const grupos = u.grupos ?? [];
  return {
    nome: nomeDe(u),
    usuario: u.username,
    email: preenchido(u.email) ? u.email : "—",
    unidade: preenchido(u.unidade) ? u.unidade : "—",
    diretoria: preenchido(u.diretoria) ? u.diretoria : "—",
    grupos: grupos.length > 0 ? grupos.join(", ") : "—",
    ultimo: formatarDataHora(u.ultimo_login),
    situacao: ativo(u) ? "Ativo" : "Inativo",
  };
}

function SeloGrupo({ nome }: { nome: string }) {
  return <span className={`pilula ${estilos.seloSuave}`}>{nome}</span>;
}

/**
 * Inside this component the prop hides the module function of the same name, so the caller has to
 * pass the result of ativo(u), not the user.
 */
function SeloAtivo({ ativo }: { ativo: boolean }) {
  return (
    <span className={`pilula ${ativo ? estilos.seloAtivo : estilos.seloInativo}`}>
      <span className={estilos.ponto} aria-hidden="true" />
      {ativo ? "Ativo" : "Inativo"}
    </span>
  );
}

/** Os usuários do painel: busca enviada, exportação, cadastro, situação e senha provisória. */
export function TelaUsuarios() {
  useSoAdministrador();
  const { unidade, diretoria } = useEscopo();
  // texto follows each keystroke, while busca holds the last submitted term. Keeping them apart
  // means typing alone doesn't change what the query asks for.
  const [texto, setTexto] = useState("");
  const [busca, setBusca] = useState("");
  const [dialogo, setDialogo] = useState<Dialogo>(null);
  const leitura = useQuery(consultaUsuarios(busca, unidade, diretoria));
  // Empty while there is no data, so the export bar can render before the first answer arrives.
  const usuarios = leitura.data?.usuarios ?? [];
  // Without a total from the server the number of received rows stands in, which keeps the
  // "mostrando os primeiros" note out of the footer.
  const total = leitura.data?.total ?? usuarios.length;

  const fechar = () => setDialogo(null);
  const status = useAlternarStatusUsuario(fechar);
  // Moves straight from the reset confirmation to the password dialog by replacing the state. This
  // screen holds the password only in dialogo, so closing that dialog drops it.
  const reset = useResetarSenhaUsuario((senha) => setDialogo({ tipo: "senha", senha }));

  // preventDefault keeps the browser from submitting the form and reloading the page. Typing " ana
  // " searches for "ana" though the box keeps the spaces, and submitting an empty or blank box
  // sets busca to "", which removes the filter.
  function buscar(evento: FormEvent) {
    evento.preventDefault();
    setBusca(texto.trim());
  }

  // Both mutations belong to the screen and outlive the dialog. They are reset before closing
  // because the error of a failed attempt would otherwise still be passed to the next
  // confirmation, possibly for another user.
  function fecharConfirmacao() {
    status.reset();
    reset.reset();
    fechar();
  }

  let corpo: ReactNode;
  // The error is tested first, so a failed reload replaces the table with the message even if
  // earlier rows are still held in data.
  if (leitura.isError) {
    corpo = <p className={`cartao ${estilos.falha}`}>Não foi possível carregar os usuários.</p>;
  } else if (!leitura.data) {
    // With the error ruled out, missing data means no answer has come yet for this search and
    // scope. Testing it before the length matters, because usuarios is also empty at this point.
    corpo = <p className={`cartao ${estilos.aviso}`}>Carregando…</p>;
  } else if (usuarios.length === 0) {
    // The wording depends on the submitted term, not on what is in the box, so it describes the
    // search that gave the empty result.
    corpo = (
      <p className={`cartao ${estilos.aviso}`}>
        {busca !== "" ? "Nenhum usuário encontrado para esta busca." : "Nenhum usuário cadastrado."}
      </p>
    );
  } else {
    // The footer compares the total with the rows received: 230 users with 100 rows adds the note
    // about the first 100, while 100 of 100 shows just the count.
    corpo = (
      <>
        <div className={`cartao ${estilos.quadro}`}>
          <table className="tabela">
            <thead>
              <tr>
                <th scope="col">Usuário</th>
                <th scope="col">E-mail</th>
                <th scope="col">Unidade</th>
                <th scope="col">Grupos</th>
                <th scope="col">Último acesso</th>
                <th scope="col">Situação</th>
                <th scope="col" className={NAO_IMPRIMIR}>
                  Ações
                </th>
              </tr>
            </thead>
            <tbody>
              {usuarios.map((u) => {
                // A missing list is treated as no groups and shows a dash. The names double as
                // React keys below, so they need to be distinct within one user.
                const grupos = u.grupos ?? [];
                return (
                  <tr key={String(u.id)}>
                    <td data-rotulo="">
                      {nomeDe(u)}
                      {u.is_superuser === true && <span className={`pilula ${estilos.super}`}>super</span>}
                      <span className={estilos.login}>{u.username}</span>
                    </td>
                    <td data-rotulo="E-mail">{preenchido(u.email) ? u.email : "—"}</td>
                    <td data-rotulo="Unidade">
                      {preenchido(u.unidade) ? (
                        <>
                          <span className={estilos.mono}>{u.unidade}</span>
                          {preenchido(u.diretoria) && (
                            <span className={estilos.diretoriaLinha}>{u.diretoria}</span>
                          )}
                        </>
                      ) : (
                        "—"
                      )}
                    </td>
                    <td data-rotulo="Grupos">
                      {grupos.length > 0 ? (
                        <span className={estilos.selos}>
                          {grupos.map((g) => (
                            <SeloGrupo key={g} nome={g} />
                          ))}
                        </span>
                      ) : (
                        <span className="texto-palido">—</span>
                      )}
                    </td>
                    <td data-rotulo="Último acesso">{formatarDataHora(u.ultimo_login)}</td>
                    <td data-rotulo="Situação">
                      <SeloAtivo ativo={ativo(u)} />
                    </td>
                    <td data-rotulo="Ações" className={NAO_IMPRIMIR}>
                      <span className={estilos.acoesLinha}>
                        <BotaoIcone
                          titulo="Editar usuário"
                          icone="editar"
                          onClick={() => setDialogo({ tipo: "editar", usuario: u })}
                        />
                        <BotaoIcone
                          titulo="Resetar senha"
                          icone="resetSenha"
                          onClick={() => setDialogo({ tipo: "reset", usuario: u })}
                        />
                        <BotaoIcone
                          titulo={ativo(u) ? "Desativar usuário" : "Ativar usuário"}
                          icone="ligaDesliga"
                          perigo={ativo(u)}
                          onClick={() => setDialogo({ tipo: "status", usuario: u })}
                        />
                      </span>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
        <p className={estilos.rodape}>
          {total} usuário(s)
          {total > usuarios.length &&
            ` · mostrando os primeiros ${usuarios.length}; use a busca para achar os outros`}
        </p>
      </>
    );
  }

  // The header, export bar and dialogs sit outside corpo, so the search stays usable and an open
  // dialog stays mounted while the list is loading, empty or in error.
  return (
    <div className={estilos.tela}>
      <header className={estilos.cabecalho}>
        <div>
          <p className={estilos.sobretitulo}>Organização</p>
          <h1 className={estilos.titulo}>Usuários</h1>
        </div>
        <div className={estilos.acoesCabecalho}>
          <form
            className={`${estilos.busca} ${NAO_IMPRIMIR}`}
            aria-label="Busca de usuários"
            onSubmit={buscar}
          >
            <input
              type="search"
              aria-label="Buscar usuários"
              placeholder="Buscar nome, usuário, e-mail…"
              value={texto}
              onChange={(e) => setTexto(e.target.value)}
            />
            <button type="submit" className="btn btn-secundario">
              Buscar
            </button>
          </form>
          <button type="button" className="btn btn-primario" onClick={() => setDialogo({ tipo: "novo" })}>
            + Novo usuário
          </button>
        </div>
      </header>

      <div className={estilos.barra}>
        <BarraExportacao titulo="usuarios" colunas={COLUNAS_CSV} linhas={usuarios.map(linhaCsv)} />
      </div>

      {corpo}

      {(dialogo?.tipo === "novo" || dialogo?.tipo === "editar") && (
        <FormularioUsuario
          usuario={dialogo.tipo === "editar" ? dialogo.usuario : undefined}
          onFechar={fechar}
          onSenha={(senha) => setDialogo({ tipo: "senha", senha })}
        />
      )}
      {dialogo?.tipo === "status" && (
        <DialogoConfirmacao
          titulo={ativo(dialogo.usuario) ? "Desativar usuário" : "Ativar usuário"}
          mensagem={
            ativo(dialogo.usuario)
              ? `Desativar ${nomeDe(dialogo.usuario)}? Ele perde o acesso ao painel.`
              : `Ativar ${nomeDe(dialogo.usuario)}? Ele volta a acessar o painel.`
          }
          rotulo={ativo(dialogo.usuario) ? "Desativar" : "Ativar"}
          perigosa={ativo(dialogo.usuario)}
          carregando={status.emAndamento}
          erro={status.erro}
          onConfirmar={() => status.disparar(dialogo.usuario.id)}
          onFechar={fecharConfirmacao}
        />
      )}
      {dialogo?.tipo === "reset" && (
        <DialogoConfirmacao
          titulo="Reset de senha"
          mensagem={`Gerar uma nova senha provisória para ${nomeDe(dialogo.usuario)}? A senha atual deixa de valer.`}
          rotulo="Gerar nova senha"
          perigosa
          carregando={reset.emAndamento}
          erro={reset.erro}
          onConfirmar={() => reset.disparar(dialogo.usuario.id)}
          onFechar={fecharConfirmacao}
        />
      )}
      {dialogo?.tipo === "senha" && <DialogoSenhaProvisoria senha={dialogo.senha} onFechar={fechar} />}
    </div>
  );
}
