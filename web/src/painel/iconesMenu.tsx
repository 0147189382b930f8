import type { ReactElement } from "react";
import { Icone } from "./Icone";

const T = 18;

/** Os ícones de navegação da barra lateral do painel. */
export const iconesMenu = {
  // Quatro blocos de painel de duas alturas.
  painel: (
    <Icone tamanho={T}>
      <rect x="3" y="3" width="7" height="9" rx="1.5" />
      <rect x="14" y="3" width="7" height="5" rx="1.5" />
      <rect x="14" y="12" width="7" height="9" rx="1.5" />
      <rect x="3" y="16" width="7" height="5" rx="1.5" />
    </Icone>
  ),
  // Uma prancheta com um visto.
  cautelas: (
    <Icone tamanho={T}>
      <rect x="5" y="4" width="14" height="18" rx="2" />
      <path d="M9 2h6v4H9z" />
      <path d="m9 14 2 2 4-4" />
    </Icone>
  ),
  // Um carro visto de lado.
  veiculos: (
    <Icone tamanho={T}>
      <path d="M3 16v-3l2-5h10l4 5h2v3h-2" />
      <path d="M9 16h6" />
      <path d="M5 16H3" />
      <circle cx="7" cy="16.5" r="2" />
      <circle cx="17" cy="16.5" r="2" />
      <path d="M6 13h13" />
    </Icone>
  ),
  // Uma pessoa.
  motoristas: (
    <Icone tamanho={T}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </Icone>
  ),
  // Um prédio com janelas.
  unidades: (
    <Icone tamanho={T}>
      <rect x="4" y="3" width="16" height="18" rx="1.5" />
      <path d="M9 7h.01M15 7h.01M9 11h.01M15 11h.01M9 15h.01M15 15h.01" />
      <path d="M10 21v-3h4v3" />
    </Icone>
  ),
  // Uma folha com uma lupa.
  auditoria: (
    <Icone tamanho={T}>
      <path d="M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h5" />
      <path d="M14 3v5h5" />
      <path d="M19 8v3" />
      <circle cx="16" cy="16" r="3" />
      <path d="m18.2 18.2 2.8 2.8" />
    </Icone>
  ),
  // Um mapa dobrado.
  mapa: (
    <Icone tamanho={T}>
      <path d="M3 6.5 9 4l6 2.5L21 4v13.5L15 20l-6-2.5L3 20z" />
      <path d="M9 4v13.5M15 6.5V20" />
    </Icone>
  ),
  // Uma chave inglesa.
  pendencias: (
    <Icone tamanho={T}>
      <path d="M14.7 6.3a4 4 0 0 0 5.3 5.3l-8.9 8.9a2.1 2.1 0 0 1-3-3l8.9-8.9a4 4 0 0 1-2.3-2.3" />
      <path d="M14.7 6.3 17.5 3.5a4 4 0 0 1 3 3l-2.8 2.8" />
    </Icone>
  ),
  // Duas pessoas.
  usuarios: (
    <Icone tamanho={T}>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
      <path d="M16 4.6a3.5 3.5 0 0 1 0 6.8" />
      <path d="M18 14a6.5 6.5 0 0 1 3.5 6" />
    </Icone>
  ),
  // Três blocos.
  grupos: (
    <Icone tamanho={T}>
      <rect x="3" y="3" width="8" height="8" rx="1.5" />
      <rect x="13" y="3" width="8" height="8" rx="1.5" />
      <rect x="8" y="13" width="8" height="8" rx="1.5" />
    </Icone>
  ),
  // Uma engrenagem desenhada como um círculo com oito raios.
  config: (
    <Icone tamanho={T}>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9 7 7M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" />
    </Icone>
  ),
} satisfies Record<string, ReactElement>;

export type NomeIconeMenu = keyof typeof iconesMenu;
