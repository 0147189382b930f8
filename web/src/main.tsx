// Entrada da página; a aplicação em si começa em app/main.tsx. As folhas de estilo da entrada vão
// para dentro da página no build (o esqueleto da tela se pinta com elas, antes de qualquer script).
import "./tema/base.css";
import "./tema/esqueleto.css";
import "./app/main";
