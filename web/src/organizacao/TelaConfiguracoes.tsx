/*
 * Shows the settings as an editable form and saves them. The read for the current scope goes into
 * a reducer, which holds the edited values; the two cards receive their block of that state and
 * send changes back as actions. Submitting validates the state, marks it as sending and passes a
 * body built from it to the mutation, whose success marks it as saved. The server data is thus
 * never edited directly, and a new data object refills the form.
 */
import { useQuery } from "@tanstack/react-query";
import { type FormEvent, type ReactNode, useEffect, useId, useReducer, useState } from "react";
import type { MensagemErro } from "../core/erros";
import { useEscopo } from "../core/escopo";
import { BotaoEnviar } from "../painel/BotaoEnviar";
import { CaixaErro } from "../painel/CaixaErro";
import { CampoMarcacao } from "../painel/CampoMarcacao";
import { CampoTexto } from "../painel/CampoTexto";
import { consultaConfiguracao, RECURSOS, useSalvarConfiguracao } from "../painel/configuracao";
import {
  type AcaoConfiguracoes,
  COR_PADRAO,
  corDoSeletor,
  corpoConfiguracoes,
  ESTADO_INICIAL,
  reducerConfiguracoes,
  type ValoresSistema,
  type ValoresUnidade,
  validarConfiguracoes,
} from "./configuracoes/formulario";
import estilosTela from "./configuracoes/TelaConfiguracoes.module.css";
import estilos from "./organizacao.module.css";
import { useSoAdministrador } from "./soAdministrador";

function CartaoSistema({
  valores,
  despachar,
}: {
  valores: ValoresSistema;
  despachar: (acao: AcaoConfiguracoes) => void;
}) {
  const idCor = useId();
  // Takes the field name first and returns its change handler, so text fields, the picker and the
  // checkboxes share one way to dispatch.
  const campo = (nome: keyof ValoresSistema) => (valor: string | boolean) =>
    despachar({ tipo: "sistema", campo: nome, valor });
  // Both colour inputs write the same field. The picker gets a converted value because a native
  // colour input needs a full #rrggbb, while the text input shows the raw one: with "#F80" typed,
  // the picker shows the default and the text stays "#F80".
  return (
    <section className={`cartao ${estilosTela.cartao}`} aria-label="Sistema">
      <p className={estilosTela.eyebrowCartao}>Sistema</p>
      <CampoTexto
        label="Nome da instituição"
        valor={valores.nome_instituicao}
        onChange={campo("nome_instituicao")}
        obrigatorio
      />
      <div className="campo">
        <label htmlFor={idCor}>Cor principal</label>
        <div className={estilosTela.cores}>
          <input
            type="color"
            className={estilosTela.seletorCor}
            aria-label="Seletor de cor principal"
            value={corDoSeletor(valores.cor_principal).toLowerCase()}
            onChange={(evento) => campo("cor_principal")(evento.target.value)}
          />
          <input
            id={idCor}
            type="text"
            className={estilosTela.textoCor}
            value={valores.cor_principal}
            placeholder={COR_PADRAO}
            spellCheck={false}
            autoComplete="off"
            onChange={(evento) => campo("cor_principal")(evento.target.value)}
          />
        </div>
      </div>
      {RECURSOS.map(({ chave, rotulo }) => (
        <CampoMarcacao key={chave} label={rotulo} valor={valores[chave]} onChange={campo(chave)} />
      ))}
    </section>
  );
}

function CartaoUnidade({
  valores,
  despachar,
}: {
  valores: ValoresUnidade;
  despachar: (acao: AcaoConfiguracoes) => void;
}) {
  // Values are boolean here, unlike in the system card: this card edits switches, and sigla and
  // nome are just displayed.
  const campo = (nome: keyof ValoresUnidade) => (valor: boolean) =>
    despachar({ tipo: "unidade", campo: nome, valor });
  // With an empty sigla the label would end in a space, so it is trimmed to "Unidade"; an empty
  // nome shows as a dash so that the heading is not blank.
  return (
    <section className={`cartao ${estilosTela.cartao}`} aria-label={`Unidade ${valores.sigla}`.trim()}>
      <p className={estilosTela.eyebrowCartao}>{`Unidade ${valores.sigla}`}</p>
      <h2 className={estilosTela.nomeUnidade}>{valores.nome === "" ? "—" : valores.nome}</h2>
      {RECURSOS.map(({ chave, rotulo }) => (
        <CampoMarcacao key={chave} label={rotulo} valor={valores[chave]} onChange={campo(chave)} />
      ))}
      <CampoMarcacao
        label="Cards de motos"
        valor={valores.show_motos_cards}
        onChange={campo("show_motos_cards")}
      />
    </section>
  );
}

/**
 * As configurações da instituição e da unidade do escopo, só para administradores. Os formulários
 * se preenchem com cada resposta de conteúdo novo; salvar relê as configurações, e a moldura aplica
 * a cor nova.
 */
export function TelaConfiguracoes() {
  useSoAdministrador();
  const { unidade, diretoria } = useEscopo();
  const leitura = useQuery(consultaConfiguracao(unidade, diretoria));
  // The initial state goes through the same "resposta" action as later answers, so data already in
  // the cache fills the form on the first render.
  const [estado, despachar] = useReducer(reducerConfiguracoes, leitura.data, (dados) =>
    reducerConfiguracoes(ESTADO_INICIAL, { tipo: "resposta", configuracao: dados }),
  );
  const [erroLocal, setErroLocal] = useState<MensagemErro | null>(null);
  const salvar = useSalvarConfiguracao(() => despachar({ tipo: "salvo" }));

  // Depends on the data object itself: a reread that yields the same object leaves unsaved edits
  // alone, while a new one overwrites them.
  useEffect(() => {
    if (leitura.data) despachar({ tipo: "resposta", configuracao: leitura.data });
  }, [leitura.data]);

  function enviar(evento: FormEvent) {
    evento.preventDefault();
    const erro = validarConfiguracoes(estado);
    // Set even when null: the error box prefers the local error, so an old one left here would
    // hide what the server says about this save.
    setErroLocal(erro);
    if (erro) return;
    // Dispatching does not change the estado held by this call, so the body below is built from
    // the very values that were just validated.
    despachar({ tipo: "enviando" });
    salvar.disparar(corpoConfiguracoes(estado));
  }

  // The order of the cases matters: failure, then still loading, then an answer with neither
  // block. Testing leitura.data before estado keeps values from a previous scope off the screen
  // while the new one loads.
  let corpo: ReactNode;
  if (leitura.isError) {
    corpo = <p className={`cartao ${estilos.falha}`}>Não foi possível carregar as configurações.</p>;
  } else if (!leitura.data) {
    corpo = <p className={`cartao ${estilos.aviso}`}>Carregando…</p>;
  } else if (!estado.sistema && !estado.unidade) {
    corpo = <p className={`cartao ${estilos.aviso}`}>Nenhuma configuração disponível.</p>;
  } else {
    corpo = (
      <form onSubmit={enviar} aria-label="Configurações">
        <CaixaErro erro={erroLocal ?? salvar.erro} />
        <div className={estilosTela.cartoes}>
          {estado.sistema && <CartaoSistema valores={estado.sistema} despachar={despachar} />}
          {estado.unidade && <CartaoUnidade valores={estado.unidade} despachar={despachar} />}
        </div>
        <div className={estilosTela.rodape}>
          {estado.salvo && !salvar.emAndamento && (
            <p className={estilosTela.salvas} role="status">
              Configurações salvas.
            </p>
          )}
          <BotaoEnviar carregando={salvar.emAndamento}>Salvar</BotaoEnviar>
        </div>
      </form>
    );
  }

  return (
    <div className={estilos.tela}>
      <header className={estilos.cabecalho}>
        <div>
          <p className={estilos.sobretitulo}>Organização</p>
          <h1 className={estilos.titulo}>Configurações</h1>
        </div>
      </header>
      {corpo}
    </div>
  );
}
