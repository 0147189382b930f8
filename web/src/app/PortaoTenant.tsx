import { type ReactNode, useReducer } from "react";
import { TelaEscolhaPrefeitura } from "../core/TelaEscolhaPrefeitura";
import { ehAppNativo, lerTenantArmazenado, useTenant } from "../core/tenant";

/** Inside the native shell a device bound to no city hall sees the picker first, whatever the address. */
export function PortaoTenant({ children }: { children: ReactNode }) {
  const tenant = useTenant();
  const [, decidirDeNovo] = useReducer((n: number) => n + 1, 0);
  if (ehAppNativo() && !tenant && !lerTenantArmazenado()) {
    return <TelaEscolhaPrefeitura aoPronto={decidirDeNovo} />;
  }
  return children;
}
