/*
 * Draws the units in scope as cards and uses one form for both creating and editing. The scope
 * from useEscopo parameterises the query, whose state decides what fills the body, while the
 * profile from useSoAdministrador decides whether the cards and the header carry edit controls.
 * The dialogo state links a click to the form, which receives the chosen unit, or undefined for a
 * new one.
 */
import { useQuery } from "@tanstack/react-query";
import { type ReactNode, useState } from "react";
import { useEscopo } from "../core/escopo";
import { BotaoIcone } from "../painel/BotaoIcone";
import type { Unidade } from "../painel/unidades";
import estilos from "./organizacao.module.css";
import { useSoAdministrador } from "./soAdministrador";
import { consultaUnidades } from "./unidades/consultas";
import { FormularioUnidade } from "./unidades/FormularioUnidade";

type Dialogo = { tipo: "nova" } | { tipo: "editar"; unidade: Unidade } | null;

/**
 * Knows nothing of permissions: the caller leaves out onEditar and the edit button is not drawn.
 */
function CartaoUnidade({ unidade, onEditar }: { unidade: Unidade; onEditar?: () => void }) {
  // A missing ativa counts as active; it takes an explicit false to show "Inativa".
  const ativa = unidade.ativa !== false;
  return (
    <article className="cartao" aria-label={unidade.sigla}>
      <div className={estilos.topoCartao}>
        <div>
          <p className={estilos.sigla}>{unidade.sigla}</p>
          <p className={estilos.nomeUnidade}>{unidade.nome}</p>
        </div>
        <div className={estilos.situacao}>
          <span className={`pilula ${ativa ? estilos.ativa : estilos.inativa}`}>
            {ativa ? "Ativa" : "Inativa"}
          </span>
          {onEditar && <BotaoIcone titulo="Editar unidade" icone="editar" onClick={onEditar} />}
        </div>
      </div>
      <div className={estilos.figuras}>
        <span className={estilos.figura}>
          <span className={`${estilos.numero} ${estilos.numeroAcento}`}>{unidade.veiculos ?? 0}</span>
          veículos
        </span>
        <span className={estilos.figura}>
          <span className={`${estilos.numero} ${estilos.numeroVivo}`}>{unidade.agentes ?? 0}</span>
          motoristas
        </span>
      </div>
    </article>
  );
}

/** As unidades da prefeitura em cartões; quem pode editar cria e altera unidades e diretorias. */
export function TelaUnidades() {
  const perfil = useSoAdministrador();
  const { unidade, diretoria } = useEscopo();
  const leitura = useQuery(consultaUnidades(unidade, diretoria));
  const [dialogo, setDialogo] = useState<Dialogo>(null);
  // Both conditions must hold, and the result is false while perfil is undefined, so edit controls
  // wait for the profile. An admin whose pode_trocar_unidade is absent sees the cards without
  // them.
  const podeEditar = perfil?.painel === "admin" && perfil.pode_trocar_unidade === true;

  let corpo: ReactNode;
  // Tested before the data, so a failed refetch shows the message even when earlier units are
  // still held.
  if (leitura.isError) {
    corpo = <p className={`cartao ${estilos.falha}`}>Não foi possível carregar as unidades.</p>;
  } else if (!leitura.data) {
    corpo = <p className={`cartao ${estilos.aviso}`}>Carregando…</p>;
  } else {
    corpo = (
      <div className={`${estilos.grade} ${estilos.gradeTres}`}>
        {(leitura.data.unidades ?? []).map((u) => (
          <CartaoUnidade
            key={String(u.id)}
            unidade={u}
            onEditar={podeEditar ? () => setDialogo({ tipo: "editar", unidade: u }) : undefined}
          />
        ))}
      </div>
    );
  }

  // Closing sets dialogo to null, which unmounts the form, so the next opening starts with fresh
  // form state.
  return (
    <div className={estilos.tela}>
      <header className={estilos.cabecalho}>
        <div>
          <p className={estilos.sobretitulo}>Organização</p>
          <h1 className={estilos.titulo}>Unidades</h1>
        </div>
        {podeEditar && (
          <button type="button" className="btn btn-primario" onClick={() => setDialogo({ tipo: "nova" })}>
            + Nova unidade
          </button>
        )}
      </header>
      {corpo}
      {dialogo && (
        <FormularioUnidade
          unidade={dialogo.tipo === "editar" ? dialogo.unidade : undefined}
          onFechar={() => setDialogo(null)}
        />
      )}
    </div>
  );
}
