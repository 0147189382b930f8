/*
 * Shows a driver's password change form and sends the new password once the checks on the device
 * pass. The exported component only looks at the session token: without one it redirects to the
 * login route, with one it mounts the form that owns all the state. What is typed goes through a
 * reducer, is validated on submit, and then goes to the change hook. An error found here takes
 * precedence over one from that hook, and both appear in the same alert. The callback given to the
 * hook leads on to the `next` address.
 */
import { type ChangeEvent, type FormEvent, useReducer, useState } from "react";
import { Navigate, useNavigate, useSearchParams } from "react-router";
import { useMotoristaAuth } from "../core/auth";
import type { MensagemErro } from "../core/erros";
import { destinoInterno } from "../core/perfil";
import "../tema/base.css";
import { BotaoTema } from "../tema/BotaoTema";
import { LogoCompleto } from "../tema/Marcas";
import { useTrocarSenhaMotorista } from "./senha/consultas";
import estilos from "./TelaTrocaSenhaMotorista.module.css";

/** O que o motorista digitou nos três campos. */
export interface ValoresTrocaSenha {
  atual: string;
  nova: string;
  confirmacao: string;
}

export const TROCA_SENHA_VAZIA: ValoresTrocaSenha = { atual: "", nova: "", confirmacao: "" };

/**
 * Since `campo` is a key of the values type, an action cannot name a field the form lacks.
 */
export type AcaoTrocaSenha = { campo: keyof ValoresTrocaSenha; valor: string };

export function reduzirTrocaSenha(valores: ValoresTrocaSenha, acao: AcaoTrocaSenha): ValoresTrocaSenha {
  // Builds a new object instead of changing `valores`, because React skips the redraw when a
  // reducer returns the same reference.
  return { ...valores, [acao.campo]: acao.valor };
}

/**
 * As conferências do aparelho, nesta ordem: o tamanho antes da confirmação. A senha atual só o servidor
 * confere, e a nova pode ser igual a ela até onde o aparelho sabe.
 */
export function validarTrocaSenha({ nova, confirmacao }: ValoresTrocaSenha): MensagemErro | null {
  // Nothing is trimmed, so spaces count towards the length. With "abc12" (5) and a different
  // confirmation, only the length message comes back.
  if (nova.length < 6) {
    return { titulo: "Senha muito curta", mensagem: "A nova senha deve ter pelo menos 6 caracteres." };
  }
  // The comparison is exact: "segredo1" and "segredo1 " with a trailing space are different
  // passwords.
  if (nova !== confirmacao) {
    return { titulo: "Senhas diferentes", mensagem: "A nova senha e a confirmação não conferem." };
  }
  return null;
}

/** Onde o motorista define uma senha nova: no primeiro acesso, ou depois que um gestor emitiu uma provisória. */
export function TelaTrocaSenhaMotorista() {
  const { token } = useMotoristaAuth();
  // The token check stays outside the form because hooks cannot follow an early return. `replace`
  // keeps this address out of the history.
  if (!token) return <Navigate to="/motorista/login" replace />;
  return <FormularioTrocaSenha />;
}

function FormularioTrocaSenha() {
  const navigate = useNavigate();
  const [parametros] = useSearchParams();
  // Só um endereço desta aplicação: um link forjado não pode levar o motorista para fora.
  const next = destinoInterno(parametros.get("next")) || "/motorista";

  const [valores, mudar] = useReducer(reduzirTrocaSenha, TROCA_SENHA_VAZIA);
  const [erroLocal, setErroLocal] = useState<MensagemErro | null>(null);
  // `replace` swaps this page's history entry, so the back button does not return to a form
  // already used.
  const troca = useTrocarSenhaMotorista(() => void navigate(next, { replace: true }));
  const erro = erroLocal ?? troca.erro;

  function salvar(evento: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    evento.preventDefault();
    // A submit during a pending change stops here, before it can reset or resend anything.
    if (troca.emAndamento) return;
    troca.reset();
    const recusa = validarTrocaSenha(valores);
    // Stored even when null: an old local refusal left in place would hide the next server error.
    setErroLocal(recusa);
    // The confirmation has done its job by now and is not sent.
    if (recusa === null) troca.disparar({ senha_atual: valores.atual, senha_nova: valores.nova });
  }

  // Gives the value and change handler spread into an input, so the reducer stays the only holder
  // of the text.
  const campo = (nome: keyof ValoresTrocaSenha) => ({
    value: valores[nome],
    onChange: (e: ChangeEvent<HTMLInputElement>) => mudar({ campo: nome, valor: e.target.value }),
  });

  return (
    <div className={estilos.pagina}>
      <div className={estilos.tema}>
        <BotaoTema />
      </div>
      <main className={`cartao ${estilos.cartao}`}>
        <div className={estilos.logo}>
          <LogoCompleto width={180} />
        </div>
        <h1 className={estilos.titulo}>Trocar senha</h1>
        <p className={`texto-suave ${estilos.explicacao}`}>
          Por segurança, defina uma nova senha antes de continuar.
        </p>

        {erro && (
          <div className={`alerta-erro ${estilos.erro}`} role="alert">
            <strong>{erro.titulo}</strong>
            {erro.mensagem !== "" && <div>{erro.mensagem}</div>}
          </div>
        )}

        <form onSubmit={salvar}>
          <div className="campo">
            <label htmlFor="ts-atual">Senha atual</label>
            <input
              id="ts-atual"
              type="password"
              autoComplete="current-password"
              autoFocus
              required
              {...campo("atual")}
            />
          </div>
          <div className="campo">
            <label htmlFor="ts-nova">Nova senha</label>
            <input id="ts-nova" type="password" autoComplete="new-password" required {...campo("nova")} />
          </div>
          <div className="campo">
            <label htmlFor="ts-conf">Confirmar nova senha</label>
            <input
              id="ts-conf"
              type="password"
              autoComplete="new-password"
              required
              {...campo("confirmacao")}
            />
          </div>
          <button
            type="submit"
            className={`btn btn-primario btn-bloco ${estilos.salvar}`}
            disabled={troca.emAndamento}
          >
            {troca.emAndamento ? "Salvando…" : "Salvar nova senha"}
          </button>
        </form>
      </main>
    </div>
  );
}
