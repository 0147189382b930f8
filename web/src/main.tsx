// Entrada da página; a aplicação em si começa em app/main.tsx.
import "./app/main";
