/*
 * Draws one entry of the side menu as a NavLink with an icon, and marks it when it is active. In
 * the compact form the visible label gives way to a title and an aria-label, so the link keeps its
 * accessible name.
 */
import { NavLink } from "react-router";
import { iconesMenu, type NomeIconeMenu } from "./iconesMenu";
import estilos from "./LayoutPainel.module.css";

export interface PropsItemMenu {
  to: string;
  label: string;
  icon: NomeIconeMenu;
  end?: boolean;
  onNav?: () => void;
  /** Só o ícone, centralizado, com o rótulo como dica. */
  compacto?: boolean;
}

export function ItemMenu({ to, label, icon, end, onNav, compacto }: PropsItemMenu) {
  return (
    <NavLink
      to={to}
      end={end}
      title={compacto ? label : undefined}
      aria-label={compacto ? label : undefined}
      className={({ isActive }) =>
        [estilos.item, compacto ? estilos.itemCompacto : "", isActive ? estilos.itemAtivo : ""]
          .filter(Boolean)
          .join(" ")
      }
      onClick={onNav}
    >
      {iconesMenu[icon]}
      {!compacto && <span>{label}</span>}
    </NavLink>
  );
}
