import { useEffect, useRef, useState } from "react";
import type { Identificador } from "../../core/api";
import type { MensagemErro } from "../../core/erros";
import { BotaoIcone } from "../../painel/BotaoIcone";
import { useEnviarParaManutencao } from "../veiculos/consultas";
import estilos from "./CartaoPendencia.module.css";
import { chavesPendencias } from "./consultas";

/**
 * O texto da falha do envio para a manutenção: a mensagem do servidor, ou a da tela quando a resposta
 * não trouxe corpo de erro.
 */
export function textoFalhaManutencao(erro: MensagemErro): string {
  return erro.titulo === "Erro inesperado" || erro.mensagem.trim() === ""
    ? "Não foi possível enviar para manutenção."
    : erro.mensagem;
}

/**
 * O botão "Enviar para manutenção" de um cartão, com a pergunta no lugar dele. O botão sai da tela com a
 * pergunta: o foco vai para "Sim", e "Não" o devolve ao botão.
 */
export function ControleManutencao({ veiculo }: { veiculo: Identificador }) {
  const [perguntando, setPerguntando] = useState(false);
  const sim = useRef<HTMLButtonElement>(null);
  const botao = useRef<HTMLButtonElement>(null);
  const voltarAoBotao = useRef(false);
  useEffect(() => {
    if (perguntando) sim.current?.focus();
    else if (voltarAoBotao.current) botao.current?.focus();
    voltarAoBotao.current = false;
  }, [perguntando]);
  // Daqui só as pendências são relidas; a lista de veículos alcança pela própria releitura.
  const envio = useEnviarParaManutencao({
    invalidar: [chavesPendencias.nome],
    aoSucesso: () => setPerguntando(false),
  });

  if (!perguntando) {
    return (
      <BotaoIcone
        ref={botao}
        titulo="Enviar para manutenção"
        icone="manutencao"
        onClick={() => setPerguntando(true)}
      />
    );
  }
  return (
    <div className={estilos.pergunta}>
      <span>Enviar p/ manutenção?</span>
      <button
        ref={sim}
        type="button"
        className={`btn btn-primario ${estilos.botaoPequeno}`}
        disabled={envio.emAndamento}
        onClick={() => envio.disparar(veiculo)}
      >
        {envio.emAndamento ? "Enviando…" : "Sim"}
      </button>
      <button
        type="button"
        className={`btn btn-secundario ${estilos.botaoPequeno}`}
        disabled={envio.emAndamento}
        onClick={() => {
          envio.reset();
          voltarAoBotao.current = true;
          setPerguntando(false);
        }}
      >
        Não
      </button>
      {envio.erro && (
        <span className={estilos.falha} role="alert">
          {textoFalhaManutencao(envio.erro)}
        </span>
      )}
    </div>
  );
}
