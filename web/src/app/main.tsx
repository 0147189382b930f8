import "../tema/base.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { aplicarTemaSalvo } from "../tema/tema";
import { Aplicacao } from "./Aplicacao";

// As stores já leram o armazenamento local quando os seus módulos carregaram, antes deste primeiro desenho.
aplicarTemaSalvo();
const raiz = document.getElementById("root");
if (raiz) {
  createRoot(raiz).render(
    <StrictMode>
      <Aplicacao />
    </StrictMode>,
  );
}
