/*
 * Nests the providers: the query client wraps the router, and PortaoTenant sits inside both,
 * around the routes, so it can use either.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { BrowserRouter } from "react-router";
import { queryClient } from "../core/cache";
import { PortaoTenant } from "./PortaoTenant";
import { Rotas } from "./Rotas";

export function Aplicacao() {
  return (
    <QueryClientProvider client={queryClient}>
      <BrowserRouter>
        <PortaoTenant>
          <Rotas />
        </PortaoTenant>
      </BrowserRouter>
    </QueryClientProvider>
  );
}
