import type { NomeIconeMenu } from "./iconesMenu";

export interface EntradaMenu {
  label: string;
  to: string;
  icon: NomeIconeMenu;
  /** Active only on exactly this address, not below it. */
  end?: boolean;
}

export interface SecaoMenu {
  titulo: string;
  /** The section is offered only to administrators. */
  soAdmin?: boolean;
  entradas: EntradaMenu[];
}

/** The panel's navigation, in order. */
export const menuPainel: readonly SecaoMenu[] = [
  {
    titulo: "Operação",
    entradas: [
      { label: "Painel", to: "/", icon: "painel", end: true },
      { label: "Cautelas", to: "/cautelas", icon: "cautelas" },
      { label: "Auditoria", to: "/auditoria", icon: "auditoria" },
    ],
  },
  {
    titulo: "Frota",
    entradas: [
      { label: "Veículos", to: "/veiculos", icon: "veiculos" },
      { label: "Mapa da frota", to: "/mapa", icon: "mapa" },
      { label: "Motoristas", to: "/motoristas", icon: "motoristas" },
      { label: "Pendências", to: "/pendencias", icon: "pendencias" },
    ],
  },
  {
    titulo: "Organização",
    soAdmin: true,
    entradas: [
      { label: "Unidades", to: "/unidades", icon: "unidades" },
      { label: "Usuários", to: "/usuarios", icon: "usuarios" },
      { label: "Grupos", to: "/grupos", icon: "grupos" },
      { label: "Configurações", to: "/config", icon: "config" },
    ],
  },
];

/** The sections a panel level is offered; "Organização" only to "admin" (so not while the level is unknown). */
export function secoesMenu(painel: string | null | undefined): readonly SecaoMenu[] {
  return menuPainel.filter((secao) => !secao.soAdmin || painel === "admin");
}
