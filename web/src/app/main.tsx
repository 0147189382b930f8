import { StrictMode, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { aplicarTemaSalvo } from "../tema/tema";
import { Aplicacao } from "./Aplicacao";
import { anteciparLeiturasDaRota } from "./leiturasAntecipadas";
import { prepararRota } from "./partida";

// As stores já leram o armazenamento local quando os seus módulos carregaram, antes deste primeiro desenho.
aplicarTemaSalvo();
// A primeira leitura da tela do motorista começa já, enquanto o código da tela ainda chega.
anteciparLeiturasDaRota(window.location.pathname);
const raiz = document.getElementById("root");
if (raiz) {
  // O esqueleto da página fica até o código da tela do endereço chegar; então a tela o substitui inteira.
  void prepararRota(window.location.pathname).then(() => {
    // Numa transição: o React desenha em fatias curtas, sem prender o celular numa tarefa longa; o
    // esqueleto fica na tela até a primeira tela inteira estar pronta.
    startTransition(() => {
      createRoot(raiz).render(
        <StrictMode>
          <Aplicacao />
        </StrictMode>,
      );
    });
  });
}
