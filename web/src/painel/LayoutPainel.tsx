import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { Outlet, useNavigate } from "react-router";
import { CHAVE_MENU, gravarChave, lerChave } from "../core/armazenamento";
import { GestorAuth, usePerfil } from "../core/auth";
import { aplicarCorDestaque } from "../core/tenant";
import { BotaoTema } from "../tema/BotaoTema";
import { LogoMarca } from "../tema/Marcas";
import { BuscaGeral } from "./busca/BuscaGeral";
import { useCamadaModal } from "./camadaModal";
import { useConfiguracaoMoldura } from "./configuracao";
import { ItemMenu } from "./ItemMenu";
import { NAO_IMPRIMIR } from "./impressao";
import estilos from "./LayoutPainel.module.css";
import { secoesMenu } from "./menuPainel";
import { SeletorEscopo } from "./SeletorEscopo";

/**
 * Used by both the hook and menu(), so the layout and the button's action switch at the same
 * width: 767 px is a phone, 768 px a desk.
 */
const LARGO = "(min-width: 768px)";

/**
 * Kept at module level because useSyncExternalStore subscribes anew whenever it is given a
 * different function; one created during render would remove and add the listener each time.
 */
function assinarLargura(avisar: () => void): () => void {
  const consulta = window.matchMedia(LARGO);
  consulta.addEventListener("change", avisar);
  return () => consulta.removeEventListener("change", avisar);
}

/** Verdadeiro a partir de 768 px: o leiaute de mesa. */
function useTelaLarga(): boolean {
  // The snapshot has to be the boolean: matchMedia returns a new object per call, which React
  // would take for a change on every check.
  return useSyncExternalStore(assinarLargura, () => window.matchMedia(LARGO).matches);
}

function IconeMenu() {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      aria-hidden="true"
    >
      <path d="M4 6h16M4 12h16M4 18h16" />
    </svg>
  );
}

function BarraLateral({
  compacto,
  painel,
  onNav,
}: {
  compacto: boolean;
  painel: string | undefined;
  onNav?: () => void;
}) {
  return (
    <div className={compacto ? `${estilos.lateral} ${estilos.lateralCompacta}` : estilos.lateral}>
      <div className={estilos.marca}>
        {compacto ? <LogoMarca size={15} soMarca /> : <LogoMarca size={18} />}
      </div>
      {!compacto && (
        <span className={estilos.aoVivo}>
          <span className={estilos.pontoVivo} aria-hidden="true" /> AO VIVO
        </span>
      )}
      <nav className={estilos.navegacao} aria-label="Menu do painel">
        {secoesMenu(painel).map((secao) => (
          <div key={secao.titulo} className={estilos.secao}>
            {!compacto && <p className={estilos.tituloSecao}>{secao.titulo}</p>}
            {secao.entradas.map((entrada) => (
              <ItemMenu key={entrada.to} {...entrada} compacto={compacto} onNav={onNav} />
            ))}
            {compacto && <hr className={estilos.divisor} />}
          </div>
        ))}
      </nav>
      {!compacto && <p className={estilos.creditoLateral}>por Zelvora Tecnologia</p>}
    </div>
  );
}

/**
 * A gaveta do menu no celular, sobre a janela inteira: o foco entra no primeiro item, dá a volta dentro
 * dela, Escape a fecha e o foco volta ao botão "Menu".
 */
function Gaveta({ painel, onFechar }: { painel: string | undefined; onFechar: () => void }) {
  const gaveta = useRef<HTMLDivElement>(null);
  useCamadaModal(gaveta, gaveta, {
    aoEscape: onFechar,
    focoInicial: () => gaveta.current?.querySelector<HTMLElement>("nav a"),
  });
  return createPortal(
    <div ref={gaveta} className={estilos.gaveta} role="dialog" aria-modal="true" aria-label="Menu">
      <div className={estilos.gavetaLateral}>
        <BarraLateral compacto={false} painel={painel} onNav={onFechar} />
      </div>
      <button type="button" className={estilos.escurecido} aria-label="Fechar menu" onClick={onFechar} />
    </div>,
    document.body,
  );
}

/**
 * A moldura de toda tela do gestor: barra lateral (uma gaveta no celular), cabeçalho com o escopo, o tema e
 * "Sair", e a tela atual. Fica montada enquanto o gestor anda entre os endereços do painel.
 */
export function LayoutPainel() {
  const navegar = useNavigate();
  const largo = useTelaLarga();
  const [compacto, setCompacto] = useState(() => lerChave(CHAVE_MENU) === "mini");
  const [gaveta, setGaveta] = useState(false);
  const { data: perfil } = usePerfil();
  const { data: configuracao } = useConfiguracaoMoldura();

  // A cor da instituição vale sobre a da prefeitura no painel, e é a primeira pintura da próxima vez.
  const cor = configuracao?.sistema?.cor_principal;
  useEffect(() => {
    aplicarCorDestaque(cor);
  }, [cor]);

  function menu() {
    if (window.matchMedia(LARGO).matches) {
      const novo = !compacto;
      setCompacto(novo);
      gravarChave(CHAVE_MENU, novo ? "mini" : "full");
    } else {
      setGaveta(true);
    }
  }

  function sair() {
    GestorAuth.logout();
    void navegar("/login", { replace: true });
  }

  const botaoMenu = (
    <button
      type="button"
      className={estilos.botaoMenu}
      aria-label="Menu"
      aria-expanded={largo ? undefined : gaveta}
      onClick={menu}
    >
      <IconeMenu />
    </button>
  );
  const sairBotao = (
    <button type="button" className={`btn btn-secundario ${estilos.sair}`} onClick={sair}>
      Sair
    </button>
  );

  return (
    <div className={estilos.moldura}>
      {largo && (
        <aside className={`${estilos.lateralFixa} ${NAO_IMPRIMIR}`} style={{ width: compacto ? 64 : 230 }}>
          <BarraLateral compacto={compacto} painel={perfil?.painel} />
        </aside>
      )}
      <div className={estilos.coluna}>
        <header className={`${estilos.cabecalho} ${NAO_IMPRIMIR}`}>
          {largo ? (
            <div className={estilos.linhaCabecalho}>
              {botaoMenu}
              <div className={estilos.meio}>
                <SeletorEscopo />
                <BuscaGeral />
              </div>
              {perfil?.nome && <span className={estilos.nome}>{perfil.nome}</span>}
              <BotaoTema />
              {sairBotao}
            </div>
          ) : (
            <>
              <div className={`${estilos.linhaCabecalho} ${estilos.linhaCelular}`}>
                {botaoMenu}
                <LogoMarca size={15} />
                <span className={estilos.espaco} />
                <BotaoTema />
                {sairBotao}
              </div>
              {/* O escopo tem a sua linha desde o primeiro desenho: os seletores, que chegam depois do
                  perfil, não empurram a busca nem a tela para baixo. */}
              <div className={estilos.segundaLinha}>
                <div className={estilos.linhaEscopo}>
                  <SeletorEscopo />
                </div>
                <BuscaGeral />
              </div>
            </>
          )}
        </header>
        <main className={estilos.conteudo}>
          <Outlet />
        </main>
        <footer className={`${estilos.rodape} ${NAO_IMPRIMIR}`}>
          <hr className={estilos.linhaRodape} />
          <p>Zelvora · gestão de frota por Zelvora Tecnologia</p>
        </footer>
      </div>
      {!largo && gaveta && <Gaveta painel={perfil?.painel} onFechar={() => setGaveta(false)} />}
    </div>
  );
}
