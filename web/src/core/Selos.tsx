/*
 * Draws the small status badges for vehicles and cautelas. The two status badges turn a raw status
 * into a label and colours through the vocabulary module, then hand them to the shared pill with a
 * decorative dot. The problem badge has fixed content and takes no status.
 */
import type { ReactNode } from "react";
import estilos from "./Selos.module.css";
import {
  cautelaAberta,
  coresStatusVeiculo,
  rotulosStatusVeiculo,
  statusVeiculo,
  tintas,
} from "./vocabularios";

export function Pilula({ cor, fundo, children }: { cor: string; fundo: string; children: ReactNode }) {
  return (
    <span className="pilula" style={{ color: cor, background: fundo }}>
      {children}
    </span>
  );
}

function Ponto() {
  return <span className={estilos.ponto} aria-hidden="true" />;
}

export function SeloStatusVeiculo({ status }: { status: string | null | undefined }) {
  // The raw status is reduced to a known code first, so both lookups below find an entry even for
  // null or an unknown text.
  const codigo = statusVeiculo(status);
  const { cor, fundo } = coresStatusVeiculo[codigo];
  return (
    <Pilula cor={cor} fundo={fundo}>
      <Ponto />
      {rotulosStatusVeiculo[codigo]}
    </Pilula>
  );
}

export function SeloStatusCautela({ status }: { status: string | null | undefined }) {
  const aberta = cautelaAberta(status);
  return (
    <Pilula cor={aberta ? "var(--warn-fg)" : "var(--ok-fg)"} fundo={aberta ? tintas.laranja : tintas.verde}>
      <Ponto />
      {aberta ? "Em andamento" : "Concluída"}
    </Pilula>
  );
}

/**
 * Writes its own span because Pilula accepts no title, and the tooltip is needed here.
 */
export function SeloProblema() {
  return (
    <span
      className="pilula"
      style={{ color: "var(--danger)", background: tintas.vermelho }}
      title="Devolução com problema"
    >
      <svg
        className={estilos.icone}
        width="12"
        height="12"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
      >
        <path d="M10.3 3.9 1.8 18.5A2 2 0 0 0 3.5 21.5h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0Z" />
        <path d="M12 9v4.5" />
        <path d="M12 17.5h.01" />
      </svg>
      problema
    </span>
  );
}
