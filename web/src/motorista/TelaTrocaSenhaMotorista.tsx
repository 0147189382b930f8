import { type FormEvent, useRef, useState } from "react";
import { Navigate, useNavigate, useSearchParams } from "react-router";
import { ehFalhaHttp, MotoristaApi } from "../core/api";
import { useMotoristaAuth } from "../core/auth";
import { erroDoServidor, type MensagemErro } from "../core/erros";
import { destinoInterno } from "../core/perfil";
import "../tema/base.css";
import { BotaoTema } from "../tema/BotaoTema";
import { LogoCompleto } from "../tema/Marcas";
import estilos from "./TelaTrocaSenhaMotorista.module.css";

const TITULO_FALHA = "Não foi possível trocar a senha";

/** Where a driver sets a new password: on the first access, or after a manager issued a one-time one. */
export function TelaTrocaSenhaMotorista() {
  const { token } = useMotoristaAuth();
  if (!token) return <Navigate to="/motorista/login" replace />;
  return <FormularioTrocaSenha />;
}

function FormularioTrocaSenha() {
  const navigate = useNavigate();
  const [parametros] = useSearchParams();
  // Only an address of this application: a crafted link must not carry the driver off-site.
  const next = destinoInterno(parametros.get("next")) || "/motorista";

  const [atual, setAtual] = useState("");
  const [nova, setNova] = useState("");
  const [confirmacao, setConfirmacao] = useState("");
  const [erro, setErro] = useState<MensagemErro | null>(null);
  const [enviando, setEnviando] = useState(false);
  // The state lands only at the next render; this stops a second Enter in the same instant.
  const emVoo = useRef(false);

  async function salvar(evento: FormEvent<HTMLFormElement>) {
    evento.preventDefault();
    if (emVoo.current) return;
    setErro(null);
    if (nova.length < 6) {
      setErro({ titulo: "Senha muito curta", mensagem: "A nova senha deve ter pelo menos 6 caracteres." });
      return;
    }
    if (nova !== confirmacao) {
      setErro({ titulo: "Senhas diferentes", mensagem: "A nova senha e a confirmação não conferem." });
      return;
    }
    emVoo.current = true;
    setEnviando(true);
    try {
      await MotoristaApi.post("/motorista/trocar-senha/", { senha_atual: atual, senha_nova: nova });
      void navigate(next, { replace: true });
    } catch (falha) {
      // A session that ended cannot change anything: sign in again and come back here if still needed.
      if (ehFalhaHttp(falha) && falha.status === 401) {
        const volta = next !== "/motorista" ? `?next=${encodeURIComponent(next)}` : "";
        void navigate(`/motorista/login${volta}`, { replace: true });
        return;
      }
      setErro(erroDoServidor(falha, TITULO_FALHA));
    } finally {
      emVoo.current = false;
      setEnviando(false);
    }
  }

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
              value={atual}
              onChange={(e) => setAtual(e.target.value)}
            />
          </div>
          <div className="campo">
            <label htmlFor="ts-nova">Nova senha</label>
            <input
              id="ts-nova"
              type="password"
              autoComplete="new-password"
              required
              value={nova}
              onChange={(e) => setNova(e.target.value)}
            />
          </div>
          <div className="campo">
            <label htmlFor="ts-conf">Confirmar nova senha</label>
            <input
              id="ts-conf"
              type="password"
              autoComplete="new-password"
              required
              value={confirmacao}
              onChange={(e) => setConfirmacao(e.target.value)}
            />
          </div>
          <button
            type="submit"
            className={`btn btn-primario btn-bloco ${estilos.salvar}`}
            disabled={enviando}
          >
            {enviando ? "Salvando…" : "Salvar nova senha"}
          </button>
        </form>
      </main>
    </div>
  );
}
