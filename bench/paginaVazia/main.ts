// A referência das medições de carregamento: o React sozinho desenhando um título, nada mais.
import { createElement } from "react";
import { createRoot } from "react-dom/client";

const raiz = document.getElementById("root");
if (raiz) createRoot(raiz).render(createElement("h1", null, "Zelvora"));
