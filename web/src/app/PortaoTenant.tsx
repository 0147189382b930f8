import { lazy, type ReactNode, Suspense, useReducer } from "react";
import { ehAppNativo, lerTenantArmazenado, useTenant } from "../core/tenant";
import { Carregando } from "./Carregando";

// A escolha de prefeitura só existe no app nativo, que tem a sua cópia local: no navegador ela não
// pesa no pacote da primeira tela.
const TelaEscolhaPrefeitura = lazy(async () => ({
  default: (await import("../core/TelaEscolhaPrefeitura")).TelaEscolhaPrefeitura,
}));

/** No app nativo, um aparelho sem prefeitura vê primeiro a escolha, qualquer que seja o endereço. */
export function PortaoTenant({ children }: { children: ReactNode }) {
  const tenant = useTenant();
  const [, decidirDeNovo] = useReducer((n: number) => n + 1, 0);
  if (ehAppNativo() && !tenant && !lerTenantArmazenado()) {
    return (
      <Suspense fallback={<Carregando />}>
        <TelaEscolhaPrefeitura aoPronto={decidirDeNovo} />
      </Suspense>
    );
  }
  return children;
}
