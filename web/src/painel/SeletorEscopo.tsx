/*
 * Lets the user narrow the panel to a unit and a directorate, as far as the profile's two
 * permissions allow. The profile is read first and decides whether the list of units is requested;
 * until that list arrives, or when it is empty, a plain chip stands in for the selects. Choices
 * are written to EscopoStore and come back through useEscopo, so no scope is kept in local state.
 * In the store "" means the user's own unit and "todas" means every unit.
 */
import { useEffect } from "react";
import { type PerfilUsuario, usePerfil } from "../core/auth";
import { EscopoStore, useEscopo } from "../core/escopo";
import estilos from "./LayoutPainel.module.css";
import { type Unidade, useUnidadesDoEscopo } from "./unidades";

/**
 * With comDiretoria the text joins both parts, as in "SMS · Atenção Básica"; without it only the
 * acronym is left, because the directorate has its own select beside the chip. An empty text
 * renders nothing rather than an empty badge.
 */
function Chip({ perfil, comDiretoria }: { perfil: PerfilUsuario; comDiretoria: boolean }) {
  const sigla = perfil.unidade?.sigla ?? "";
  const diretoria = comDiretoria ? (perfil.diretoria?.nome ?? "") : "";
  const texto = diretoria !== "" ? `${sigla} · ${diretoria}` : sigla;
  if (texto === "") return null;
  return <span className={estilos.chip}>{texto}</span>;
}

/** As diretorias oferecidas para um escopo de unidade: todas (com a sigla da unidade) para "todas". */
function opcoesDiretoria(unidades: readonly Unidade[], unidade: string, propria: string) {
  // Directorates of different units are mixed here, so each label carries its unit, as in "SMO ·
  // Iluminação Pública".
  if (unidade === "todas") {
    return unidades.flatMap((u) =>
      (u.diretorias ?? []).map((d) => ({ value: String(d.id), label: `${u.sigla} · ${d.nome}` })),
    );
  }
  // With "" stored and an own unit of 3, the target is "3" and its directorates are offered. Ids
  // are compared as text because the store holds strings; a target that is not listed yields no
  // options.
  const alvo = unidade === "" ? propria : unidade;
  const escolhida = unidades.find((u) => String(u.id) === alvo);
  return (escolhida?.diretorias ?? []).map((d) => ({ value: String(d.id), label: d.nome }));
}

/** O escopo de unidade e diretoria do cabeçalho, até onde o perfil deixa o gestor escolher. */
export function SeletorEscopo() {
  const { data: perfil } = usePerfil();
  const escopo = useEscopo();
  const podeTrocar = perfil?.pode_trocar_unidade === true;
  const podeDiretoria = perfil?.pode_escolher_diretoria === true;
  // The second argument holds the request back until the profile is known and grants at least one
  // of the permissions.
  const { data } = useUnidadesDoEscopo(perfil?.id, perfil !== undefined && (podeTrocar || podeDiretoria));
  const unidades = data?.unidades;

  // Uma unidade guardada que o servidor não lista mais seria um escopo invisível: volta para a própria.
  useEffect(() => {
    // While the list is loading nothing can be said about the stored unit, so it must not be reset
    // yet.
    if (!unidades) return;
    const { unidade } = escopo;
    if (unidade === "" || unidade === "todas") return;
    // An empty list also counts as not listing the unit. Writing "" makes the next run stop at the
    // check above, so the effect does not loop.
    if (!unidades.some((u) => String(u.id) === unidade)) EscopoStore.setUnidade("");
  }, [unidades, escopo]);

  if (!perfil) return null;
  const chip = <Chip perfil={perfil} comDiretoria={!podeDiretoria} />;
  // This return has to stay below the hooks, which must run in the same order on every render.
  if ((!podeTrocar && !podeDiretoria) || !unidades || unidades.length === 0) {
    return <div className={estilos.escopo}>{chip}</div>;
  }

  // Shown as the selected unit while the store holds "", so the select never needs an option of
  // its own for that state.
  const propria = perfil.unidade ? String(perfil.unidade.id) : "";
  return (
    <div className={estilos.escopo}>
      {podeTrocar ? (
        <select
          className={estilos.selecaoEscopo}
          aria-label="Unidade"
          value={escopo.unidade === "" ? propria : escopo.unidade}
          onChange={(evento) => EscopoStore.setUnidade(evento.target.value)}
        >
          {unidades.map((u) => (
            <option key={String(u.id)} value={String(u.id)}>
              {u.sigla}
            </option>
          ))}
          <option value="todas">Todas as unidades</option>
        </select>
      ) : (
        chip
      )}
      {podeDiretoria && (
        <select
          className={estilos.selecaoEscopo}
          aria-label="Diretoria"
          value={escopo.diretoria === "" ? "todas" : escopo.diretoria}
          onChange={(evento) => EscopoStore.setDiretoria(evento.target.value)}
        >
          <option value="todas">Todas as diretorias</option>
          {opcoesDiretoria(unidades, escopo.unidade, propria).map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      )}
    </div>
  );
}
