import estilos from "./campos.module.css";

export interface PropsBotaoMarcacao {
  rotulo: string;
  marcado: boolean;
  onChange: (marcado: boolean) => void;
}

/** Uma caixa de marcação desenhada como botão de largura inteira, fácil de acertar com o polegar. */
export function BotaoMarcacao({ rotulo, marcado, onChange }: PropsBotaoMarcacao) {
  return (
    // Uma caixa nativa não vira um alvo de 48 px na largura inteira; o botão assume o papel dela.
    // biome-ignore lint/a11y/useSemanticElements: um botão que se apresenta como caixa de marcação
    <button
      type="button"
      role="checkbox"
      aria-checked={marcado}
      className={marcado ? estilos.marcacaoMarcada : estilos.marcacao}
      onClick={() => onChange(!marcado)}
    >
      <span className={marcado ? estilos.caixaMarcada : estilos.caixa} aria-hidden="true">
        {marcado && (
          <svg
            aria-hidden="true"
            width="16"
            height="16"
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth="3"
          >
            <path d="M5 12.5 10 17.5 19 7" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        )}
      </span>
      <span>{rotulo}</span>
    </button>
  );
}
