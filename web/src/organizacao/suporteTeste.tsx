import { render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import type { ReactElement } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { ComCache } from "../testes/cache";

/** Perfis de "/me/" das telas da organização. */
export const ADMIN = {
  id: 1,
  username: "ana.souza",
  nome: "Ana Souza",
  painel: "admin",
  pode_trocar_unidade: true,
  pode_escolher_diretoria: true,
  unidade: { id: 1, sigla: "GAB" },
  diretoria: null,
};
export const ADMIN_DE_UMA_UNIDADE = { ...ADMIN, id: 5, pode_trocar_unidade: false };
export const FROTAS = { ...ADMIN, id: 2, painel: "frotas", pode_trocar_unidade: false };

export const perfil = (corpo: object) => http.get("*/api/me/", () => HttpResponse.json(corpo));

function Endereco() {
  const { pathname } = useLocation();
  return <output aria-label="endereço">{pathname}</output>;
}

/**
 * A tela no endereço dela, no cache dos testes (vazio a cada teste, sem espera entre tentativas);
 * qualquer outro endereço mostra só o caminho, para ver para onde a tela mandou.
 */
export function abrirTela(caminho: string, tela: ReactElement) {
  const usuario = userEvent.setup();
  render(
    <MemoryRouter initialEntries={[caminho]}>
      <Routes>
        <Route path={caminho} element={tela} />
        <Route path="*" element={<Endereco />} />
      </Routes>
    </MemoryRouter>,
    { wrapper: ComCache },
  );
  return usuario;
}

/** Guarda o corpo JSON de cada pedido que passa, na ordem. */
export function corpos() {
  const lista: unknown[] = [];
  return {
    lista,
    guardar: async (request: Request) => {
      lista.push(await request.clone().json());
    },
  };
}
