import type { ReactElement } from "react";
import { Icone } from "./Icone";

const T = 17;

/** Os ícones de ação, por nome, dos botões de ícone do painel. */
export const iconesAcao = {
  // Um lápis sobre um quadrado aberto.
  editar: (
    <Icone tamanho={T}>
      <path d="M11 4H5a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h13a2 2 0 0 0 2-2v-6" />
      <path d="M18.5 2.5a2.1 2.1 0 0 1 3 3L12 15l-4 1 1-4z" />
    </Icone>
  ),
  // Uma seta circular.
  resetSenha: (
    <Icone tamanho={T}>
      <path d="M3 12a9 9 0 1 0 3-6.7" />
      <path d="M3 3v6h6" />
    </Icone>
  ),
  // Um símbolo de ligar e desligar.
  ligaDesliga: (
    <Icone tamanho={T}>
      <path d="M12 2v10" />
      <path d="M18.4 6.6a9 9 0 1 1-12.8 0" />
    </Icone>
  ),
  // Três quadrados de posição e os pontos de um QR.
  qr: (
    <Icone tamanho={T}>
      <rect x="3" y="3" width="7" height="7" rx="1" />
      <rect x="14" y="3" width="7" height="7" rx="1" />
      <rect x="3" y="14" width="7" height="7" rx="1" />
      <path d="M14 14h3v3M21 14v.01M14 21h.01M17.5 21h3.5v-3.5M17.5 17.5h.01" />
    </Icone>
  ),
  // Uma chave inglesa.
  manutencao: (
    <Icone tamanho={T}>
      <path d="M14.7 6.3a4 4 0 0 0 5.3 5.3l-8.9 8.9a2.1 2.1 0 0 1-3-3l8.9-8.9a4 4 0 0 1-2.3-2.3" />
      <path d="M14.7 6.3 17.5 3.5a4 4 0 0 1 3 3l-2.8 2.8" />
    </Icone>
  ),
  // Um cadeado fechado.
  bloquear: (
    <Icone tamanho={T}>
      <rect x="4" y="11" width="16" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 8 0v4" />
    </Icone>
  ),
  // Um cadeado aberto.
  desbloquear: (
    <Icone tamanho={T}>
      <rect x="4" y="11" width="16" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 7.8-1.2" />
    </Icone>
  ),
  // Uma impressora.
  imprimir: (
    <Icone tamanho={T}>
      <path d="M6 9V3h12v6" />
      <path d="M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2" />
      <rect x="6" y="14" width="12" height="7" />
    </Icone>
  ),
  // Uma grade de linhas e colunas.
  planilha: (
    <Icone tamanho={T}>
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <path d="M3 9h18M3 15h18M9 3v18" />
    </Icone>
  ),
  // Uma prancheta com um visto.
  baixa: (
    <Icone tamanho={T}>
      <rect x="5" y="4" width="14" height="18" rx="2" />
      <path d="M9 2h6v4H9z" />
      <path d="m9 14 2 2 4-4" />
    </Icone>
  ),
} satisfies Record<string, ReactElement>;

export type NomeIconeAcao = keyof typeof iconesAcao;
