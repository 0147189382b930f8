// O que a aplicação espera antes do primeiro desenho: o código das telas do endereço aberto, que o
// script de partida já pediu. Assim a tela aparece de uma vez no lugar do esqueleto da página.
import { precarregarTelasDe } from "./Rotas";
import { telasDaRota } from "./telasDasRotas";

/** Pronta quando o código das telas do endereço chegou (ou falhou: a rota então trata a falha). */
export function prepararRota(caminho: string): Promise<void> {
  return precarregarTelasDe(telasDaRota(caminho)).catch(() => {});
}
