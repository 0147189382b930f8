import "../tema/base.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { aplicarTemaSalvo } from "../tema/tema";
import { Aplicacao } from "./Aplicacao";

// The stores have already read local storage when their modules loaded, before this first render.
aplicarTemaSalvo();
const raiz = document.getElementById("root");
if (raiz) {
  createRoot(raiz).render(
    <StrictMode>
      <Aplicacao />
    </StrictMode>,
  );
}
