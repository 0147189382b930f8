/*
 * Renders two linked fields in which the chosen unit decides the directorates on offer. The values
 * belong to the caller: the component finds the unit among the loaded options on each render and
 * reports changes through the two callbacks, keeping no state of its own.
 */
import type { Identificador } from "../core/api";
import { CampoSelecao } from "./CampoSelecao";
import { useOpcoesUnidades } from "./unidades";

export interface PropsSeletorUnidadeDiretoria {
  unidadeId: Identificador | null | undefined;
  diretoriaId: Identificador | null | undefined;
  onUnidade: (valor: string) => void;
  onDiretoria: (valor: string) => void;
  obrigatorio?: boolean;
}

/** A unidade, depois uma diretoria dela; trocar a unidade sempre esvazia a diretoria. */
export function SeletorUnidadeDiretoria({
  unidadeId,
  diretoriaId,
  onUnidade,
  onDiretoria,
  obrigatorio,
}: PropsSeletorUnidadeDiretoria) {
  const unidades = useOpcoesUnidades();
  // Ids may be numbers or strings, so both sides are turned into text: 2 and "2" match. An absent
  // or unlisted unit gives undefined, which leaves the directorate list empty.
  const escolhida =
    unidadeId === null || unidadeId === undefined || unidadeId === ""
      ? undefined
      : unidades.find((u) => String(u.id) === String(unidadeId));
  return (
    <>
      <CampoSelecao
        label="Unidade"
        obrigatorio={obrigatorio}
        valor={unidadeId}
        opcoes={unidades.map((u) => ({ value: u.id, label: `${u.sigla} — ${u.nome}` }))}
        onChange={(valor) => {
          // The caller receives two calls for one change, the unit first. If both values live in
          // one state object, its setters must build on the latest state or the second call would
          // undo the first.
          onUnidade(valor);
          onDiretoria("");
        }}
      />
      <CampoSelecao
        label="Diretoria"
        valor={diretoriaId}
        placeholder={escolhida ? "Selecione…" : "Escolha a unidade primeiro"}
        opcoes={(escolhida?.diretorias ?? []).map((d) => ({ value: d.id, label: d.nome }))}
        onChange={onDiretoria}
      />
    </>
  );
}
