import "./impressao.css";

/** Classe de todo elemento que a página impressa deixa de fora (barras de exportação, filtros, células de ação, a moldura). */
export const NAO_IMPRIMIR = "nao-imprimir";
