import { useQuery } from "@tanstack/react-query";
import { useEffect } from "react";
import { useNavigate } from "react-router";
import { consultaPerfil, type PerfilUsuario } from "../core/auth";

/**
 * As telas da organização são de administradores: assim que o perfil chega e o nível não é "admin",
 * a tela sai para o painel, no lugar do endereço atual. Antes de o perfil chegar ela aparece normalmente.
 */
export function useSoAdministrador(): PerfilUsuario | undefined {
  const { data: perfil } = useQuery(consultaPerfil);
  const navegar = useNavigate();
  const recusado = perfil !== undefined && perfil.painel !== "admin";
  useEffect(() => {
    if (recusado) void navegar("/", { replace: true });
  }, [recusado, navegar]);
  return perfil;
}
