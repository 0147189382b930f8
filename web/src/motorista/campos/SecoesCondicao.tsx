import { useCallback, useState } from "react";
import { CampoFormulario } from "./CampoFormulario";
import { EscolhaSegmentada } from "./EscolhaSegmentada";
import { opcoesCombustivel, opcoesEstado, opcoesHigiene } from "./opcoes";
import { SecaoFormulario } from "./SecaoFormulario";
import { type FotoEscolhida, liberarFotos, SeletorFotos } from "./SeletorFotos";

/** The vehicle as the driver finds it, the same on the check-out and on the return. */
export interface CondicaoVeiculo {
  estado: string;
  avaria: string;
  fotosAvaria: FotoEscolhida[];
  higiene: string;
  obsHigiene: string;
  fotosHigiene: FotoEscolhida[];
  combustivel: string;
  arla: string;
}

export type MudarCondicao = (mudanca: Partial<CondicaoVeiculo>) => void;

const INICIAL: CondicaoVeiculo = {
  estado: "OK",
  avaria: "",
  fotosAvaria: [],
  higiene: "BOA",
  obsHigiene: "",
  fotosHigiene: [],
  combustivel: "",
  arla: "",
};

/** The condition of a freshly opened form: all OK, good hygiene, no level chosen yet. */
export function useCondicaoVeiculo(): [CondicaoVeiculo, MudarCondicao] {
  const [condicao, setCondicao] = useState(INICIAL);
  const mudar = useCallback<MudarCondicao>(
    (mudanca) => setCondicao((atual) => ({ ...atual, ...mudanca })),
    [],
  );
  return [condicao, mudar];
}

export interface PropsSecoesCondicao {
  /** Starts the ids of the form's controls ("s" on the check-out, "d" on the return). */
  prefixoId: string;
  condicao: CondicaoVeiculo;
  onChange: MudarCondicao;
  exigeArla: boolean;
  /** Called after each edit of the damage text (a decision about it no longer holds). */
  aoEditarAvaria: () => void;
}

/**
 * Sections 2 to 4 of both driver forms: the condition (with a damage, its description and photos),
 * the hygiene (a note unless good, photos when bad) and the fuel and ARLA 32 levels. Leaving a bad
 * hygiene discards the photos taken for it.
 */
export function SecoesCondicao({
  prefixoId,
  condicao,
  onChange,
  exigeArla,
  aoEditarAvaria,
}: PropsSecoesCondicao) {
  const { estado, avaria, fotosAvaria, higiene, obsHigiene, fotosHigiene, combustivel, arla } = condicao;

  function escolherHigiene(valor: string) {
    if (valor !== "RUIM" && fotosHigiene.length > 0) {
      liberarFotos(fotosHigiene);
      onChange({ fotosHigiene: [] });
    }
    onChange({ higiene: valor });
  }

  return (
    <>
      <SecaoFormulario titulo="2 · Estado do veículo">
        <EscolhaSegmentada
          opcoes={opcoesEstado}
          valor={estado}
          onChange={(valor) => onChange({ estado: valor })}
          colunas={2}
          rotulo="Estado do veículo"
        />
        {estado === "AVARIA" && (
          <>
            <CampoFormulario rotulo="Descreva a avaria" obrigatorio controle={`${prefixoId}-avaria`}>
              <textarea
                id={`${prefixoId}-avaria`}
                rows={3}
                placeholder="O que está danificado e onde"
                value={avaria}
                onChange={(e) => {
                  onChange({ avaria: e.target.value });
                  aoEditarAvaria();
                }}
              />
            </CampoFormulario>
            <SeletorFotos
              rotulo="Fotos da avaria"
              fotos={fotosAvaria}
              onChange={(fotos) => onChange({ fotosAvaria: fotos })}
              obrigatorio
            />
          </>
        )}
      </SecaoFormulario>

      <SecaoFormulario titulo="3 · Higiene">
        <EscolhaSegmentada
          opcoes={opcoesHigiene}
          valor={higiene}
          onChange={escolherHigiene}
          rotulo="Higiene"
        />
        {higiene !== "BOA" && (
          <CampoFormulario rotulo="Observação sobre a higiene" controle={`${prefixoId}-obs-hig`}>
            <textarea
              id={`${prefixoId}-obs-hig`}
              rows={2}
              value={obsHigiene}
              onChange={(e) => onChange({ obsHigiene: e.target.value })}
            />
          </CampoFormulario>
        )}
        {higiene === "RUIM" && (
          <SeletorFotos
            rotulo="Fotos da higiene"
            fotos={fotosHigiene}
            onChange={(fotos) => onChange({ fotosHigiene: fotos })}
            obrigatorio
          />
        )}
      </SecaoFormulario>

      <SecaoFormulario titulo="4 · Combustível">
        <CampoFormulario rotulo="Nível no painel" obrigatorio>
          <EscolhaSegmentada
            opcoes={opcoesCombustivel}
            valor={combustivel}
            onChange={(valor) => onChange({ combustivel: valor })}
            rotulo="Nível no painel"
          />
        </CampoFormulario>
        {exigeArla && (
          <CampoFormulario rotulo="Nível de ARLA 32" obrigatorio>
            <EscolhaSegmentada
              opcoes={opcoesCombustivel}
              valor={arla}
              onChange={(valor) => onChange({ arla: valor })}
              rotulo="Nível de ARLA 32"
            />
          </CampoFormulario>
        )}
      </SecaoFormulario>
    </>
  );
}
