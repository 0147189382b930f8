/*
 * Keeps the three password boxes and the success notice in one reducer, checks them locally on
 * submit and then hands the current and new passwords to the mutation. The confirmation takes part
 * in the check but is not sent. When the mutation reports success, its callback empties the boxes
 * and turns the notice on.
 */
import { type FormEvent, useReducer, useState } from "react";
import type { MensagemErro } from "../../core/erros";
import { BotaoEnviar } from "../../painel/BotaoEnviar";
import { CaixaErro } from "../../painel/CaixaErro";
import { CaixaSucesso } from "../../painel/CaixaSucesso";
import { CampoTexto } from "../../painel/CampoTexto";
import { useTrocarSenha } from "./consultas";
import { reducerSenha, SENHA_MINIMA, SENHA_VAZIA, type ValoresSenha, validarSenha } from "./formulario";
import estilos from "./TelaMinhaConta.module.css";

/** A troca da própria senha. A sessão continua: a nova senha vale a partir do próximo acesso. */
export function CartaoSenha() {
  const [estado, despachar] = useReducer(reducerSenha, SENHA_VAZIA);
  const [erroLocal, setErroLocal] = useState<MensagemErro | null>(null);
  const trocar = useTrocarSenha(() => despachar({ tipo: "alterada" }));

  // Curried so that each box gets its own handler: campo("nova") returns a function that writes
  // the typed text to estado.nova.
  const campo = (nome: keyof ValoresSenha) => (valor: string) =>
    despachar({ tipo: "campo", campo: nome, valor });

  function enviar(evento: FormEvent) {
    evento.preventDefault();
    // Runs before the check, so a submission that fails locally also drops an earlier success
    // notice. validarSenha still reads this render's estado, whose three texts the action leaves
    // alone.
    despachar({ tipo: "enviando" });
    const erro = validarSenha(estado);
    setErroLocal(erro);
    if (erro) return;
    trocar.disparar({ senha_atual: estado.atual, senha_nova: estado.nova });
  }

  // A local error hides the mutation's one; enviar sets erroLocal back to null once the check
  // passes, which lets the mutation's error show.
  const erro = erroLocal ?? trocar.erro;
  return (
    <section className="cartao" aria-labelledby="titulo-cartao-senha">
      <h2 id="titulo-cartao-senha" className={estilos.tituloCartao}>
        Trocar senha
      </h2>
      <p className={estilos.linhaCartao}>Mínimo de 6 caracteres. A troca vale a partir do próximo login.</p>
      <form onSubmit={enviar} aria-label="Trocar senha">
        <CaixaErro erro={erro} />
        {estado.feito && !erro && <CaixaSucesso>Senha alterada.</CaixaSucesso>}
        <CampoTexto
          label="Senha atual"
          type="password"
          valor={estado.atual}
          onChange={campo("atual")}
          obrigatorio
          autoComplete="current-password"
        />
        <CampoTexto
          label="Nova senha"
          type="password"
          valor={estado.nova}
          onChange={campo("nova")}
          obrigatorio
          minLength={SENHA_MINIMA}
          autoComplete="new-password"
        />
        <CampoTexto
          label="Confirmar nova senha"
          type="password"
          valor={estado.confirmacao}
          onChange={campo("confirmacao")}
          obrigatorio
          minLength={SENHA_MINIMA}
          autoComplete="new-password"
        />
        <div className={estilos.acoes}>
          <BotaoEnviar carregando={trocar.emAndamento}>Trocar senha</BotaoEnviar>
        </div>
      </form>
    </section>
  );
}
