import type { NomeIconeMenu } from "./iconesMenu";

export interface EntradaMenu {
  label: string;
  to: string;
  icon: NomeIconeMenu;
  /** Ativo só exatamente neste endereço, não abaixo dele. */
  end?: boolean;
}

export interface SecaoMenu {
  titulo: string;
  /** A seção é oferecida só a administradores. */
  soAdmin?: boolean;
  entradas: EntradaMenu[];
}

/** A navegação do painel, na ordem. */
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

/** As seções oferecidas a um nível de painel; "Organização" só a "admin" (então não enquanto o nível é desconhecido). */
export function secoesMenu(painel: string | null | undefined): readonly SecaoMenu[] {
  return menuPainel.filter((secao) => !secao.soAdmin || painel === "admin");
}
