import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { GestorAuth, MotoristaAuth } from "../core/auth";
import { EscopoStore } from "../core/escopo";
import { TenantStore } from "../core/tenant";
import { clienteTeste } from "./cache";

afterEach(() => {
  cleanup();
  localStorage.clear();
  // As stores leem o armazenamento só quando a aplicação começa; recomeçam do armazenamento vazio para
  // que nenhuma entrada, escopo, prefeitura ou leitura em cache passe para o próximo teste.
  TenantStore.recarregar();
  GestorAuth.recarregar();
  MotoristaAuth.recarregar();
  EscopoStore.recarregar();
  clienteTeste.clear();
});
