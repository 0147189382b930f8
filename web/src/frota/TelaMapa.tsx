import { useEffect, useRef, useState } from "react";
import { useLocation } from "react-router";
import { configuracaoBuild } from "../core/configuracaoBuild";
import { FILTROS_TIPO, type TipoFiltro, usePosicoes } from "./mapa/consultas";
import { MarcadoresFrota } from "./mapa/MarcadoresFrota";
import { criarVista } from "./mapa/vista";
import estilos from "./TelaMapa.module.css";

/**
 * Onde estão agora os veículos em cautela aberta, relido a cada 30 s. Cada entrada em "/mapa" é uma
 * visita nova: vista, marcadores e o primeiro enquadramento começam de novo.
 */
export function TelaMapa() {
  const { key } = useLocation();
  return <Mapa key={key} />;
}

function semAnimacao(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

function Mapa() {
  const [tipo, setTipo] = useState<TipoFiltro>("");
  const leitura = usePosicoes(tipo);
  const area = useRef<HTMLElement>(null);
  const [camada, setCamada] = useState<MarcadoresFrota | null>(null);

  // A vista nasce uma vez, com a área, e é destruída quando a tela sai.
  useEffect(() => {
    const elemento = area.current;
    if (!elemento) return;
    const mapa = criarVista(elemento, {
      centro: configuracaoBuild.mapaCentro,
      ladrilhos: configuracaoBuild.mapaTiles,
      semAnimacao: semAnimacao(),
    });
    const marcadores = new MarcadoresFrota(mapa);
    // A área muda de tamanho sem a janela mudar (o menu lateral dobra): o mapa mede de novo.
    const observador =
      typeof ResizeObserver === "function" ? new ResizeObserver(() => mapa.invalidateSize()) : null;
    observador?.observe(elemento);
    setCamada(marcadores);
    return () => {
      observador?.disconnect();
      marcadores.destruir();
      mapa.remove();
      setCamada(null);
    };
  }, []);

  // Cada lista nova move os marcadores; uma chave ainda não lida (outro filtro ou escopo) os limpa.
  const posicoes = leitura.data?.posicoes;
  useEffect(() => {
    camada?.atualizar(posicoes ?? []);
  }, [camada, posicoes]);

  const falhou = leitura.isError;
  const total = leitura.data?.total;

  return (
    <div className={estilos.tela}>
      <header className={estilos.cabecalho}>
        <div>
          <p className={estilos.sobretitulo}>Frota</p>
          <h1 className={estilos.titulo}>Mapa da frota</h1>
        </div>
        <div className={estilos.pilulas}>
          {FILTROS_TIPO.map((f) => (
            <button
              key={f.valor}
              type="button"
              aria-pressed={tipo === f.valor}
              className={tipo === f.valor ? `${estilos.pilula} ${estilos.pilulaAtiva}` : estilos.pilula}
              onClick={() => setTipo(f.valor)}
            >
              {f.rotulo}
            </button>
          ))}
        </div>
      </header>

      {falhou && <p className={`cartao ${estilos.falha}`}>Não foi possível carregar as posições da frota.</p>}
      {/* A vista continua viva atrás da falha, com a posição, o zoom e os marcadores. */}
      <div className={`cartao ${estilos.quadro}`} hidden={falhou}>
        <section ref={area} className={estilos.area} aria-label="Mapa das viaturas" />
        {leitura.isPending && (
          <div className={estilos.carregando}>
            <span>Carregando…</span>
          </div>
        )}
        {leitura.isSuccess && (posicoes ?? []).length === 0 && (
          <p className={estilos.nota} role="status">
            Nenhuma viatura em cautela agora.
          </p>
        )}
      </div>

      <p className={estilos.legenda}>
        <span>
          <span className={`${estilos.ponto} ${estilos.pontoCarro}`} aria-hidden="true" /> carro
        </span>
        <span>
          <span className={`${estilos.ponto} ${estilos.pontoMoto}`} aria-hidden="true" /> moto
        </span>
        {typeof total === "number" && <span>{total} viatura(s) no mapa</span>}
      </p>
    </div>
  );
}
