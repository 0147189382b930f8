import type { ReactNode } from "react";
import { Navigate, Outlet } from "react-router";
import { useGestorAuth } from "../core/auth";

/**
 * Deixa passar só com um token de gestor guardado. Se o token ainda vale, descobre-se pelo primeiro
 * pedido que o servidor recusar.
 */
export function GuardaGestor({ children }: { children?: ReactNode }) {
  const { access } = useGestorAuth();
  if (!access) return <Navigate to="/login" replace />;
  return children ?? <Outlet />;
}
