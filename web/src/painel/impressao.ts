import "./impressao.css";

/** Class of every element the printed page leaves out (export bars, filters, action cells, the frame). */
export const NAO_IMPRIMIR = "nao-imprimir";
