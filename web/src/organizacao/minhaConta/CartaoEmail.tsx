import { type FormEvent, useEffect, useReducer, useState } from "react";
import type { MensagemErro } from "../../core/erros";
import { BotaoEnviar } from "../../painel/BotaoEnviar";
import { CaixaErro } from "../../painel/CaixaErro";
import { CaixaSucesso } from "../../painel/CaixaSucesso";
import { CampoTexto } from "../../painel/CampoTexto";
import { useTrocarEmail } from "./consultas";
import { reducerEmail, validarEmail } from "./formulario";
import estilos from "./TelaMinhaConta.module.css";

/**
 * O e-mail do gestor. A caixa começa com o e-mail do perfil quando ele chega (ou chega de novo) e a
 * caixa está vazia; uma caixa com texto nunca é sobrescrita.
 */
export function CartaoEmail({ emailPerfil, chegada }: { emailPerfil: string | undefined; chegada: number }) {
  const [estado, despachar] = useReducer(reducerEmail, { email: emailPerfil ?? "", feito: false });
  const [erroLocal, setErroLocal] = useState<MensagemErro | null>(null);
  const salvar = useTrocarEmail(() => despachar({ tipo: "feito" }));

  // `chegada` muda a cada resposta do perfil, também quando o conteúdo é o mesmo.
  // biome-ignore lint/correctness/useExhaustiveDependencies: cada chegada conta, não só um e-mail novo
  useEffect(() => {
    despachar({ tipo: "perfil", email: emailPerfil });
  }, [emailPerfil, chegada]);

  function enviar(evento: FormEvent) {
    evento.preventDefault();
    const erro = validarEmail(estado.email);
    setErroLocal(erro);
    if (erro) return;
    despachar({ tipo: "enviando" });
    salvar.disparar(estado.email.trim());
  }

  const erro = erroLocal ?? salvar.erro;
  return (
    <section className="cartao" aria-labelledby="titulo-cartao-email">
      <h2 id="titulo-cartao-email" className={estilos.tituloCartao}>
        E-mail
      </h2>
      <p className={estilos.linhaCartao}>Usado para contato e recuperação de acesso.</p>
      <form onSubmit={enviar} aria-label="E-mail">
        <CaixaErro erro={erro} />
        {estado.feito && !erro && <CaixaSucesso>E-mail atualizado.</CaixaSucesso>}
        <CampoTexto
          label="E-mail"
          type="email"
          valor={estado.email}
          onChange={(email) => despachar({ tipo: "digitar", email })}
          obrigatorio
          placeholder="nome@prefeitura.gov.br"
          autoComplete="email"
          autoCapitalize="none"
          spellCheck={false}
        />
        <div className={estilos.acoes}>
          <BotaoEnviar carregando={salvar.emAndamento}>Salvar e-mail</BotaoEnviar>
        </div>
      </form>
    </section>
  );
}
