/*
 * Renders the drivers' screen as one component whose output follows from three sources: the list
 * read for the current scope, the tab and search text held in local state, and the single open
 * dialog. On each render the full list is counted per tab and then narrowed by tab and search; the
 * narrowed list feeds the table, the footer and the export bar alike. Row buttons only set the
 * dialog state, and the writes start when that dialog is confirmed. The profile read decides
 * whether the action buttons appear.
 */
import { useQuery } from "@tanstack/react-query";
import { type ReactNode, useState } from "react";
import { useLocation, useSearchParams } from "react-router";
import { consultaPerfil } from "../core/auth";
import { useEscopo } from "../core/escopo";
import { formatarData } from "../core/formatos";
import { BarraExportacao } from "../painel/BarraExportacao";
import { BotaoIcone } from "../painel/BotaoIcone";
import { DialogoConfirmacao } from "../painel/DialogoConfirmacao";
import { DialogoSenhaProvisoria } from "../painel/DialogoSenhaProvisoria";
import { NAO_IMPRIMIR } from "../painel/impressao";
import { type Agente, useAgentes, useAlternarSituacao, useResetarSenha } from "./motoristas/consultas";
import { FormularioMotorista } from "./motoristas/FormularioMotorista";
import {
  ABAS,
  type Aba,
  abaInicial,
  COLUNAS_CSV,
  cnhVencida,
  contarAbas,
  filtrarMotoristas,
  linhaCsv,
  podeCadastrarMotoristas,
} from "./motoristas/lista";
import estilos from "./TelaMotoristas.module.css";

/** No máximo um diálogo aberto: o formulário, uma confirmação ou a senha provisória recém-emitida. */
type Dialogo =
  | { tipo: "novo" }
  | { tipo: "editar"; agente: Agente }
  | { tipo: "situacao"; agente: Agente }
  | { tipo: "reset"; agente: Agente }
  | { tipo: "senha"; senha: string };

/**
 * Stands in for the list until data arrives, so counting and filtering below need no null checks.
 * It is shared by all renders and keeps one identity, so it must not be mutated.
 */
const SEM_AGENTES: Agente[] = [];

/**
 * Null, undefined and the empty string all become a dash. Any other text passes unchanged,
 * including one made only of spaces.
 */
const ouTraco = (valor: string | null | undefined) => (valor == null || valor === "" ? "—" : valor);

/**
 * Picks one of three looks for the licence date: a dash when there is none, a marked date when it
 * has expired, a muted date otherwise.
 */
function Validade({ agente }: { agente: Agente }) {
  // The empty case comes first, so the expiry test and the date formatting below run only on a
  // filled value.
  if (agente.validade_cnh == null || agente.validade_cnh === "") {
    return <span className={estilos.suave}>—</span>;
  }
  // Expiry is shown by a symbol and a title as well as by the style, so it does not depend on
  // colour alone.
  if (cnhVencida(agente)) {
    return (
      <span className={`${estilos.data} ${estilos.vencida}`} title="CNH vencida">
        {formatarData(agente.validade_cnh)} ⚠
      </span>
    );
  }
  return <span className={`${estilos.data} ${estilos.suave}`}>{formatarData(agente.validade_cnh)}</span>;
}

/**
 * O cadastro de motoristas do painel: abas por situação, busca enquanto se digita, exportação e as escritas.
 */
export function TelaMotoristas() {
  const [parametros] = useSearchParams();
  const endereco = useLocation();
  // O endereço define a aba e a busca quando a tela abre, e de novo a cada nova navegação até ela (a busca do
  // cabeçalho pode trazer para cá com a tela já aberta); a tela nunca os escreve.
  const [aba, setAba] = useState<Aba>(() => abaInicial(parametros.get("filtro")));
  // A missing parameter becomes an empty string, which keeps the search input controlled from the
  // first render.
  const [busca, setBusca] = useState(() => parametros.get("q") ?? "");
  // Holds the key of the last navigation already applied to the state. Starting from the current
  // key keeps the first render from applying the same parameters twice.
  const [navegacaoLida, setNavegacaoLida] = useState(endereco.key);
  // State is adjusted during render, so React renders again at once instead of showing the old tab
  // first. Recording the key is what ends the cycle: without it the condition would stay true and
  // the render would loop. Example: with "ana" typed, a navigation to ?q=silva brings a new key,
  // the search becomes "silva" and the tab is recomputed from filtro. Typing or switching tabs
  // leaves the key alone, so those choices survive ordinary renders.
  if (endereco.key !== navegacaoLida) {
    setNavegacaoLida(endereco.key);
    setAba(abaInicial(parametros.get("filtro")));
    setBusca(parametros.get("q") ?? "");
  }
  // Null means no dialog. The variants that carry an agente keep the object from the moment of the
  // click, so a list refreshed meanwhile does not change the open dialog.
  const [dialogo, setDialogo] = useState<Dialogo | null>(null);
  const { unidade, diretoria } = useEscopo();
  const leitura = useAgentes(unidade, diretoria);
  const { data: perfil } = useQuery(consultaPerfil);
  // While the profile is still loading the function receives undefined. The result governs both
  // the new-driver button and the row actions.
  const podeAgir = podeCadastrarMotoristas(perfil?.painel);

  const fechar = () => setDialogo(null);
  const situacao = useAlternarSituacao(fechar);
  // The callback swaps the confirmation for the password dialog by replacing the same state. The
  // password is kept in that state, so closing the dialog drops it from the screen.
  const reset = useResetarSenha((resposta) =>
    setDialogo({ tipo: "senha", senha: resposta?.senha_provisoria ?? "" }),
  );

  const todos = leitura.data?.agentes ?? SEM_AGENTES;
  // Counts use the full list, not the filtered one, so the numbers on the tabs do not move while
  // someone types.
  const contagens = contarAbas(todos);
  // With 40 drivers and 3 matches, the footer reads "3 de 40" and the export receives those same 3
  // rows.
  const visiveis = filtrarMotoristas(todos, aba, busca);

  let corpo: ReactNode;
  // The error is tested before the data because a failed refetch can keep earlier data in the
  // query; in that case the message replaces the table.
  if (leitura.isError) {
    corpo = <p className={`cartao ${estilos.falha}`}>Não foi possível carregar os motoristas.</p>;
  } else if (!leitura.data) {
    corpo = <p className={`cartao ${estilos.aviso}`}>Carregando…</p>;
  } else {
    // The column for actions exists even without permission, leaving its cells empty, so rows
    // still match the seven headers; the colSpan of the empty row must follow that number. Only
    // ativo === true counts as active: null or a missing value shows the "inativo" tag and offers
    // activation.
    corpo = (
      <>
        <div className={`cartao ${estilos.quadro}`}>
          <table className={`tabela ${estilos.lista}`}>
            <thead>
              <tr>
                <th scope="col">Nome</th>
                <th scope="col">Matrícula</th>
                <th scope="col">CNH</th>
                <th scope="col">Cat.</th>
                <th scope="col">Validade</th>
                <th scope="col">Unidade</th>
                <th scope="col" className={NAO_IMPRIMIR}>
                  Ações
                </th>
              </tr>
            </thead>
            <tbody>
              {visiveis.length === 0 ? (
                <tr>
                  <td colSpan={7} className={estilos.vazio}>
                    Nenhum motorista neste filtro.
                  </td>
                </tr>
              ) : (
                visiveis.map((agente) => (
                  <tr key={String(agente.id)}>
                    <td data-rotulo="Nome">
                      <span className={`${estilos.nome} ${estilos.quebra}`}>
                        {agente.nome}
                        {agente.ativo !== true && <span className={estilos.inativo}>inativo</span>}
                      </span>
                    </td>
                    <td data-rotulo="Matrícula">
                      <span className={estilos.mono}>{agente.matricula}</span>
                    </td>
                    <td data-rotulo="CNH">
                      <span className={estilos.mono}>{ouTraco(agente.cnh)}</span>
                    </td>
                    <td data-rotulo="Cat.">{ouTraco(agente.categoria)}</td>
                    <td data-rotulo="Validade">
                      <Validade agente={agente} />
                    </td>
                    <td data-rotulo="Unidade" className={estilos.quebra}>
                      {ouTraco(agente.unidade)}
                    </td>
                    <td data-rotulo={podeAgir ? "Ações" : undefined} className={NAO_IMPRIMIR}>
                      {podeAgir && (
                        <span className={estilos.acoes}>
                          <BotaoIcone
                            titulo="Editar motorista"
                            icone="editar"
                            onClick={() => setDialogo({ tipo: "editar", agente })}
                          />
                          <BotaoIcone
                            titulo="Resetar senha"
                            icone="resetSenha"
                            onClick={() => setDialogo({ tipo: "reset", agente })}
                          />
                          <BotaoIcone
                            titulo={agente.ativo === true ? "Desativar motorista" : "Ativar motorista"}
                            icone="ligaDesliga"
                            perigo={agente.ativo === true}
                            onClick={() => setDialogo({ tipo: "situacao", agente })}
                          />
                        </span>
                      )}
                    </td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </div>
        <p className={estilos.rodape}>
          {visiveis.length} de {todos.length} motoristas
        </p>
      </>
    );
  }

  // The header, tabs and search sit outside corpo, so they stay usable while the list loads or has
  // failed. Each dialog is mounted only for its own tipo; the form receives null to create and the
  // driver to edit. The confirmation for a status change takes its wording and danger flag from
  // the same ativo === true test used in the row.
  return (
    <div className={estilos.tela}>
      <header className={estilos.cabecalho}>
        <div>
          <p className={estilos.sobretitulo}>Frota</p>
          <h1 className={estilos.titulo}>Motoristas</h1>
        </div>
        <div className={`${estilos.ferramentas} ${NAO_IMPRIMIR}`}>
          <input
            type="search"
            className={estilos.busca}
            value={busca}
            onChange={(evento) => setBusca(evento.target.value)}
            placeholder="Buscar nome, matrícula, CPF…"
            aria-label="Buscar motoristas"
          />
          {podeAgir && (
            <button type="button" className="btn btn-primario" onClick={() => setDialogo({ tipo: "novo" })}>
              + Novo motorista
            </button>
          )}
        </div>
      </header>

      <div className={`${estilos.abas} ${NAO_IMPRIMIR}`}>
        <div className={estilos.pilulas}>
          {ABAS.map((a) => (
            <button
              key={a.chave}
              type="button"
              aria-pressed={aba === a.chave}
              className={aba === a.chave ? `${estilos.aba} ${estilos.abaAtiva}` : estilos.aba}
              onClick={() => setAba(a.chave)}
            >
              {a.rotulo} ({contagens[a.chave]})
            </button>
          ))}
        </div>
        <BarraExportacao titulo="motoristas" colunas={COLUNAS_CSV} linhas={visiveis.map(linhaCsv)} />
      </div>

      {corpo}

      {(dialogo?.tipo === "novo" || dialogo?.tipo === "editar") && (
        <FormularioMotorista agente={dialogo.tipo === "editar" ? dialogo.agente : null} onFechar={fechar} />
      )}
      {dialogo?.tipo === "situacao" && (
        <DialogoConfirmacao
          {...(dialogo.agente.ativo === true
            ? {
                titulo: "Desativar motorista",
                mensagem: `Desativar ${dialogo.agente.nome}? Ele não poderá mais retirar veículos.`,
                rotulo: "Desativar",
                perigosa: true,
              }
            : {
                titulo: "Ativar motorista",
                mensagem: `Ativar ${dialogo.agente.nome}? Ele voltará a poder retirar veículos.`,
                rotulo: "Ativar",
                perigosa: false,
              })}
          carregando={situacao.emAndamento}
          erro={situacao.erro}
          onConfirmar={() => situacao.disparar(dialogo.agente.id)}
          onFechar={() => {
            // The hook lives in the screen and outlasts the dialog, so its state is reset before
            // closing; otherwise an error from one driver could still be there when the dialog
            // opens for another.
            situacao.reset();
            fechar();
          }}
        />
      )}
      {dialogo?.tipo === "reset" && (
        <DialogoConfirmacao
          titulo="Reset de senha"
          mensagem={`Gerar uma nova senha provisória para ${dialogo.agente.nome}? A senha atual deixa de valer.`}
          rotulo="Gerar nova senha"
          perigosa
          carregando={reset.emAndamento}
          erro={reset.erro}
          onConfirmar={() => reset.disparar(dialogo.agente.id)}
          onFechar={() => {
            // The first reset is the hook's result and the second its method. Clearing it here
            // serves the same purpose as in the status dialog: the next driver starts without the
            // previous error.
            reset.reset();
            fechar();
          }}
        />
      )}
      {dialogo?.tipo === "senha" && <DialogoSenhaProvisoria senha={dialogo.senha} onFechar={fechar} />}
    </div>
  );
}
