// Entrada da página; a aplicação em si começa em app/main.tsx. As folhas de estilo da entrada vão
// para dentro da página no build (o esqueleto da tela se pinta com elas, antes de qualquer script).
import "./tema/base.css";
import "./tema/esqueleto.css";
// O que a primeira tela de quase todo endereço desenha (a marca, o botão do tema, os selos, os formatos e
// os vocabulários) vem com a entrada: em pedaços de 1 KB à parte, o celular os pediria junto com a
// entrada, cada um disputando a mesma banda antes da tela.
import "./tema/Marcas";
import "./tema/BotaoTema";
import "./core/Selos";
import "./core/formatos";
import "./core/vocabularios";
import "./app/main";
