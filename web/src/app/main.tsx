import "../tema/base.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { aplicarTemaSalvo } from "../tema/tema";
import { Aplicacao } from "./Aplicacao";
import { anteciparLeiturasDaRota } from "./leiturasAntecipadas";

// As stores já leram o armazenamento local quando os seus módulos carregaram, antes deste primeiro desenho.
aplicarTemaSalvo();
// A primeira leitura da tela do motorista começa já, enquanto o código da tela ainda chega.
anteciparLeiturasDaRota(window.location.pathname);
const raiz = document.getElementById("root");
if (raiz) {
  createRoot(raiz).render(
    <StrictMode>
      <Aplicacao />
    </StrictMode>,
  );
}
