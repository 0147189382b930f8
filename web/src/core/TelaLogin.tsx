/*
 * Shows one login form for two kinds of user and sends the credentials to the login that matches
 * the profile. The profile is worked out from the typed text at each render unless a chip
 * overrides it, and it also drives the pressed chip and the button label. Submitting runs through
 * entrar, which either navigates away, replacing the history entry, or fills the error shown above
 * the form. In the native app the screen also names the chosen prefeitura and offers to clear it.
 */
import { type FormEvent, useRef, useState } from "react";
import { useNavigate, useSearchParams } from "react-router";
import "../tema/base.css";
import { BotaoTema } from "../tema/BotaoTema";
import { LogoCompleto } from "../tema/Marcas";
import { GestorAuth, MotoristaAuth } from "./auth";
import { erroDoServidor, type MensagemErro } from "./erros";
import { destinoInterno, detectarPerfil, type Perfil } from "./perfil";
import estilos from "./TelaLogin.module.css";
import { ehAppNativo, TenantStore, useTenant } from "./tenant";

/**
 * Serves as the fixed title for gestor failures and as the fallback title handed to erroDoServidor
 * for motorista failures.
 */
const TITULO_FALHA = "Não foi possível entrar";

/**
 * The array order is the order of the chips on screen.
 */
const CHIPS: { perfil: Perfil; rotulo: string }[] = [
  { perfil: "gestor", rotulo: "Gestor · painel" },
  { perfil: "motorista", rotulo: "Motorista · app" },
];

/** A tela de entrada única de gestores e motoristas. */
export function TelaLogin() {
  const navigate = useNavigate();
  const [parametros] = useSearchParams();
  const tenant = useTenant();

  const [acesso, setAcesso] = useState("");
  const [senha, setSenha] = useState("");
  // null means "follow the detection"; a value stays in force while the user goes on typing.
  const [perfilManual, setPerfilManual] = useState<Perfil | null>(null);
  const [erro, setErro] = useState<MensagemErro | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // A mudança de estado só chega no próximo desenho; isto impede um segundo Enter no mesmo instante.
  const enviando = useRef(false);

  // Derived on each render instead of being stored, so it can't fall out of step with the field.
  // "907" gives motorista, "joao.silva" gives gestor and blank text gives null.
  const perfilDetectado = detectarPerfil(acesso);
  const perfil = perfilManual ?? perfilDetectado;
  // An empty string stands for no usable destination: the parameter is absent, empty or points
  // outside the application, as "//fora.example" does.
  const next = destinoInterno(parametros.get("next"));

  function escolherPerfil(escolhido: Perfil) {
    // Clicking the chip that was chosen by hand returns to detection. Clicking a chip that is
    // merely detected pins it, because the comparison is with the manual value and not with the
    // effective profile.
    setPerfilManual((atual) => (atual === escolhido ? null : escolhido));
  }

  async function entrar(evento: FormEvent<HTMLFormElement>) {
    evento.preventDefault();
    if (enviando.current) return;
    // Cleared before the profile check and the request, so an old alert doesn't stay up while a
    // new attempt is running.
    setErro(null);
    // Text made of spaces passes the input's required attribute but yields no profile, so it is
    // caught here before anything is sent.
    if (perfil === null) {
      setErro({
        titulo: "Informe o acesso",
        mensagem: "Digite seu usuário (nome.sobrenome) ou sua matrícula.",
      });
      return;
    }
    // Set before the first await, so a second submit returns early even if the disabled button
    // hasn't been drawn yet. The state beside it exists for the label and the disabled attribute.
    enviando.current = true;
    setOcupado(true);
    try {
      if (perfil === "motorista") {
        try {
          const resposta = await MotoristaAuth.login(acesso.trim(), senha);
          // Anything other than a literal true takes the normal route.
          if (resposta.precisa_trocar_senha === true) {
            // next travels on to the password screen as a single parameter. Without the encoding,
            // the "&" in "/qr/a?b&c" would split it in two.
            const consulta = next !== "" ? `?next=${encodeURIComponent(next)}` : "";
            void navigate(`/motorista/trocar-senha${consulta}`, { replace: true });
          } else {
            void navigate(next !== "" ? next : "/motorista", { replace: true });
          }
        } catch (falha) {
          // Only the error changes; the typed access and password stay in their fields for another
          // try.
          setErro(erroDoServidor(falha, TITULO_FALHA));
        }
      } else {
        try {
          await GestorAuth.login(acesso.trim(), senha);
          // next isn't consulted for a gestor, who lands at the root.
          void navigate("/", { replace: true });
        } catch {
          // The caught failure is dropped on purpose of a single text: a refused password and a
          // lost connection read the same.
          setErro({ titulo: TITULO_FALHA, mensagem: "Usuário ou senha inválidos." });
        }
      }
    } finally {
      // Being in finally, this runs after success and failure alike, so a failed attempt can be
      // repeated.
      enviando.current = false;
      setOcupado(false);
    }
  }

  // Being busy takes precedence over the profile, so a motorista also sees "Entrando…" during the
  // request.
  let rotuloBotao = "Entrar";
  if (ocupado) rotuloBotao = "Entrando…";
  else if (perfil === "motorista") rotuloBotao = "Entrar no app do motorista";

  // A prefeitura escolhida só importa no app nativo; um navegador fala com o servidor que o serviu.
  const tenantNativo = tenant !== null && ehAppNativo() ? tenant : null;
  // Trimmed first, so a value of spaces counts as empty. Both "" and "--" are left out of the line
  // below.
  const uf = tenantNativo?.uf.trim() ?? "";

  return (
    <div className={estilos.pagina}>
      <div className={estilos.tema}>
        <BotaoTema />
      </div>
      <main className={`cartao ${estilos.cartao}`}>
        <div className={estilos.logo}>
          <LogoCompleto width={210} />
        </div>
        <h1 className={estilos.titulo}>Acesso à plataforma</h1>

        {erro && (
          <div className="alerta-erro" role="alert">
            <strong>{erro.titulo}</strong>
            {erro.mensagem !== "" && <div>{erro.mensagem}</div>}
          </div>
        )}

        <form className={estilos.formulario} onSubmit={entrar}>
          <div className="campo">
            <label htmlFor="login-acesso">Usuário ou matrícula</label>
            <input
              id="login-acesso"
              name="username"
              type="text"
              required
              autoFocus
              autoComplete="username"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              placeholder="nome.sobrenome ou matrícula"
              value={acesso}
              onChange={(e) => setAcesso(e.target.value)}
            />
          </div>

          <fieldset className={estilos.perfis}>
            <legend className="visualmente-oculto">Tipo de acesso</legend>
            {CHIPS.map(({ perfil: chip, rotulo }) => (
              <button
                key={chip}
                type="button"
                className={`${estilos.chip} ${perfil === chip ? estilos.chipAtivo : ""}`}
                aria-pressed={perfil === chip}
                onClick={() => escolherPerfil(chip)}
              >
                {rotulo}
              </button>
            ))}
            {perfil !== null && perfilManual === null && (
              <span className={estilos.detectado}>detectado automaticamente</span>
            )}
          </fieldset>

          <div className="campo">
            <label htmlFor="login-senha">Senha</label>
            <input
              id="login-senha"
              name="password"
              type="password"
              required
              autoComplete="current-password"
              value={senha}
              onChange={(e) => setSenha(e.target.value)}
            />
          </div>

          <button type="submit" className="btn btn-primario btn-bloco" disabled={ocupado}>
            {rotuloBotao}
          </button>
        </form>

        <div className={estilos.ajuda}>
          <p>Motorista: use sua matrícula. Primeiro acesso pede troca de senha.</p>
          <p>Gestores: usuário nome.sobrenome da sua unidade.</p>
        </div>

        {tenantNativo && (
          <div className={estilos.tenant}>
            <span>
              Conectado a <strong>{tenantNativo.nome}</strong>
              {uf !== "" && uf !== "--" && ` · ${uf}`}
            </span>
            <button type="button" className="btn-link" onClick={() => TenantStore.limpar()}>
              trocar prefeitura
            </button>
          </div>
        )}

        <p className={estilos.credito}>Zelvora · gestão de frota por Zelvora Tecnologia</p>
      </main>
    </div>
  );
}
