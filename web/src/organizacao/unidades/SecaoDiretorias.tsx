/*
 * Shows one unit's directorates and keeps two independent drafts: the row being edited and the
 * name of a new one. The rows come from a query, and the drafts reach the server through two
 * mutations. Each mutation's success callback clears its own draft, and the unit queries it
 * invalidates bring the saved result back into the list. An effect follows the id of the edited
 * row to move keyboard focus.
 */
import { useQuery } from "@tanstack/react-query";
import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import type { Identificador } from "../../core/api";
import { BotaoIcone } from "../../painel/BotaoIcone";
import { CaixaErro } from "../../painel/CaixaErro";
import { CampoMarcacao } from "../../painel/CampoMarcacao";
import estilos from "../organizacao.module.css";
import { consultaDiretoriasDaUnidade, useCriarDiretoria, useEditarDiretoria } from "./consultas";

/**
 * The draft lives apart from the queried row, so a re-read does not overwrite what is being typed.
 * There is one draft at most: opening another row replaces it and drops unsaved changes.
 */
interface Edicao {
  id: Identificador;
  nome: string;
  ativa: boolean;
}

/** Enter numa caixa das diretorias não envia nada: nem a diretoria, nem o formulário da unidade. */
function semEnter(evento: KeyboardEvent) {
  // Enter in a text input would otherwise submit the enclosing form. Saving goes through the
  // `type="button"` buttons.
  if (evento.key === "Enter") evento.preventDefault();
}

/** As diretorias de uma unidade: renomear ou desativar uma de cada vez, e acrescentar novas. */
export function SecaoDiretorias({ unidadeId }: { unidadeId: Identificador }) {
  // The request reads the whole unit list, and the unit is then picked by comparing ids as text,
  // so 7 and "7" match. Until data arrives the list is empty too.
  const { data } = useQuery(consultaDiretoriasDaUnidade(unidadeId));
  // Uma leitura que falhou mostra a unidade como se não tivesse diretorias.
  const diretorias = data?.unidades?.find((u) => String(u.id) === String(unidadeId))?.diretorias ?? [];
  const [edicao, setEdicao] = useState<Edicao | null>(null);
  const [nova, setNova] = useState("");
  // The text is cleared only on success, so a refused name stays in the box to be corrected.
  const adicionar = useCriarDiretoria(() => setNova(""));
  const renomear = useEditarDiretoria(() => setEdicao(null));
  // The same trimmed text decides whether the button is enabled and what is sent: " Sul " goes out
  // as "Sul", and spaces alone keep it disabled.
  const novaAparada = nova.trim();

  // "Renomear diretoria" dá lugar à caixa do nome, que recebe o foco; quando a edição termina (Salvar,
  // Cancelar), o foco volta ao botão da mesma linha.
  const lista = useRef<HTMLUListElement>(null);
  // Remembers the previously edited id between effect runs. It is a ref because writing it must
  // not cause another render.
  const editada = useRef<Identificador | null>(null);
  // The effect depends on the id, not on the draft object, which is new at each keystroke.
  // Otherwise ticking "Ativa" would throw focus back to the name box.
  const emEdicao = edicao?.id ?? null;
  useEffect(() => {
    // Rows are found by their `data-diretoria` attribute once the DOM is updated, because the
    // input and the edit button replace each other. With no list on screen the search simply finds
    // nothing.
    const linha = (id: Identificador) =>
      Array.from(lista.current?.children ?? []).find(
        (li) => li instanceof HTMLElement && li.dataset.diretoria === String(id),
      );
    // Opening row 5 focuses its input, and closing it focuses the first button of row 5. On first
    // mount both ids are null, so focus is left alone.
    if (emEdicao !== null) {
      linha(emEdicao)?.querySelector("input")?.focus();
    } else if (editada.current !== null) {
      linha(editada.current)?.querySelector("button")?.focus();
    }
    // Must stay after the branches: set earlier, it would already be null on closing and the row
    // to return to would be lost.
    editada.current = emEdicao;
  }, [emEdicao]);
  const titulo = useId();

  // One error box serves both mutations, with an error from adding shown first. A directorate
  // without `ativa` counts as active, both in its tag and in the draft.
  return (
    <section className={estilos.diretorias} aria-labelledby={titulo}>
      <p id={titulo} className={estilos.eyebrow}>
        Diretorias
      </p>
      <CaixaErro erro={adicionar.erro ?? renomear.erro} />
      {diretorias.length === 0 ? (
        <p className={estilos.vazioDiretorias}>Nenhuma diretoria nesta unidade.</p>
      ) : (
        <ul ref={lista} className={estilos.listaDiretorias}>
          {diretorias.map((d) =>
            edicao !== null && String(edicao.id) === String(d.id) ? (
              <li key={String(d.id)} className={estilos.linhaDiretoria} data-diretoria={String(d.id)}>
                <input
                  type="text"
                  aria-label="Nome da diretoria"
                  value={edicao.nome}
                  onChange={(e) => setEdicao({ ...edicao, nome: e.target.value })}
                  onKeyDown={semEnter}
                />
                <CampoMarcacao
                  label="Ativa"
                  valor={edicao.ativa}
                  onChange={(ativa) => setEdicao({ ...edicao, ativa })}
                />
                <button
                  type="button"
                  className="btn btn-primario"
                  disabled={renomear.emAndamento}
                  onClick={() =>
                    renomear.disparar({
                      id: edicao.id,
                      nome: edicao.nome,
                      unidade_id: unidadeId,
                      ativa: edicao.ativa,
                    })
                  }
                >
                  {renomear.emAndamento ? "…" : "Salvar"}
                </button>
                <button type="button" className="btn btn-secundario" onClick={() => setEdicao(null)}>
                  Cancelar
                </button>
              </li>
            ) : (
              <li key={String(d.id)} className={estilos.linhaDiretoria} data-diretoria={String(d.id)}>
                <span className={estilos.nomeDiretoria}>
                  {d.nome}
                  {d.ativa === false && <span className={estilos.tagInativa}>inativa</span>}
                </span>
                <BotaoIcone
                  titulo="Renomear diretoria"
                  icone="editar"
                  onClick={() => setEdicao({ id: d.id, nome: d.nome, ativa: d.ativa !== false })}
                />
              </li>
            ),
          )}
        </ul>
      )}
      <div className={estilos.adicionar}>
        <input
          type="text"
          aria-label="Nova diretoria"
          placeholder="Nova diretoria…"
          value={nova}
          onChange={(e) => setNova(e.target.value)}
          onKeyDown={semEnter}
        />
        <button
          type="button"
          className="btn btn-secundario"
          disabled={novaAparada === "" || adicionar.emAndamento}
          onClick={() => adicionar.disparar({ nome: novaAparada, unidade_id: unidadeId })}
        >
          {adicionar.emAndamento ? "Enviando…" : "Adicionar"}
        </button>
      </div>
    </section>
  );
}
