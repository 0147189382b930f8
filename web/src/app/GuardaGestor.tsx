import type { ReactNode } from "react";
import { Navigate, Outlet } from "react-router";
import { useGestorAuth } from "../core/auth";

/**
 * Lets through only with a stored manager token. Whether the token is still valid is found out by the
 * first request that the server refuses.
 */
export function GuardaGestor({ children }: { children?: ReactNode }) {
  const { access } = useGestorAuth();
  if (!access) return <Navigate to="/login" replace />;
  return children ?? <Outlet />;
}
