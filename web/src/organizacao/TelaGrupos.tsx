/*
 * Reads the groups for the chosen unit and directorate and draws one card per group, with a button
 * that opens the creation form. The reading state picks a single body: failure, loading, empty or
 * the grid of cards. The header and the form sit outside that choice, so a group can be created
 * even when the list is empty or could not be read.
 */
import { useQuery } from "@tanstack/react-query";
import { type ReactNode, useState } from "react";
import { useEscopo } from "../core/escopo";
import { consultaGrupos, type Grupo } from "./grupos/consultas";
import { FormularioGrupo } from "./grupos/FormularioGrupo";
import estilos from "./organizacao.module.css";
import { useSoAdministrador } from "./soAdministrador";

/**
 * A missing `usuarios` is shown as 0. The permission text doubles as the React key, so texts must
 * not repeat within a group.
 */
function CartaoGrupo({ grupo }: { grupo: Grupo }) {
  // An absent list becomes an empty one, so both cases reach the same notice below.
  const permissoes = grupo.permissoes ?? [];
  return (
    <article className="cartao" aria-label={grupo.nome}>
      <div className={estilos.topoCartao}>
        <p className={estilos.nomeGrupo}>{grupo.nome}</p>
        <span className={estilos.membros}>
          <span className={estilos.numero}>{grupo.usuarios ?? 0}</span>
          usuário(s)
        </span>
      </div>
      {permissoes.length === 0 ? (
        <p className={estilos.semPermissoes}>Sem permissões específicas.</p>
      ) : (
        <div className={estilos.permissoes}>
          {permissoes.map((p) => (
            <span key={p} className={`pilula ${estilos.seloSuave}`}>
              {p}
            </span>
          ))}
        </div>
      )}
    </article>
  );
}

/** Os grupos de permissões com os membros e as permissões; um administrador cria grupos novos, vazios. */
export function TelaGrupos() {
  useSoAdministrador();
  const { unidade, diretoria } = useEscopo();
  const leitura = useQuery(consultaGrupos(unidade, diretoria));
  // The form is mounted only while this is true; closing unmounts it, and the next opening starts
  // from a new instance.
  const [novo, setNovo] = useState(false);
  const grupos = leitura.data?.grupos ?? [];

  let corpo: ReactNode;
  // Tested before the data because a failed re-read can leave the earlier groups in
  // `leitura.data`; the failure then replaces the cards.
  if (leitura.isError) {
    corpo = <p className={`cartao ${estilos.falha}`}>Não foi possível carregar os grupos.</p>;
  } else if (!leitura.data) {
    corpo = <p className={`cartao ${estilos.aviso}`}>Carregando…</p>;
  } else if (grupos.length === 0) {
    // Reached only once an answer exists, so an empty list is not confused with one still loading.
    corpo = <p className={`cartao ${estilos.aviso}`}>Nenhum grupo cadastrado.</p>;
  } else {
    corpo = (
      <div className={estilos.grade}>
        {grupos.map((g) => (
          <CartaoGrupo key={String(g.id)} grupo={g} />
        ))}
      </div>
    );
  }

  return (
    <div className={estilos.tela}>
      <header className={estilos.cabecalho}>
        <div>
          <p className={estilos.sobretitulo}>Organização</p>
          <h1 className={estilos.titulo}>Grupos</h1>
        </div>
        <button type="button" className="btn btn-primario" onClick={() => setNovo(true)}>
          + Novo grupo
        </button>
      </header>
      {corpo}
      {novo && <FormularioGrupo onFechar={() => setNovo(false)} />}
    </div>
  );
}
