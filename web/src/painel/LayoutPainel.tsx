import { useQuery } from "@tanstack/react-query";
import { Outlet } from "react-router";
import { GestorApi } from "../core/api";
import { consultaPerfil } from "../core/auth";

// Provisional frame: loads what the panel needs once per mount and shows the current screen.
export function LayoutPainel() {
  useQuery(consultaPerfil);
  useQuery({
    queryKey: ["config"],
    queryFn: ({ signal }) => GestorApi.get<unknown>("/config/", { signal }),
    retry: 1,
    staleTime: 5 * 60 * 1000,
  });
  return (
    <main>
      <Outlet />
    </main>
  );
}
