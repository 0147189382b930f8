import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { GestorAuth, MotoristaAuth } from "../core/auth";
import { queryClient } from "../core/cache";
import { EscopoStore } from "../core/escopo";
import { TenantStore } from "../core/tenant";

afterEach(() => {
  cleanup();
  localStorage.clear();
  // The stores read storage only when the application starts; start them again from the empty storage
  // so that no sign-in, scope, city hall or cached read leaks into the next test.
  TenantStore.recarregar();
  GestorAuth.recarregar();
  MotoristaAuth.recarregar();
  EscopoStore.recarregar();
  queryClient.clear();
});
