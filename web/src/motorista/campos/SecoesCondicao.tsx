import { CampoFormulario } from "./CampoFormulario";
import { EscolhaSegmentada } from "./EscolhaSegmentada";
import { opcoesCombustivel, opcoesEstado, opcoesHigiene } from "./opcoes";
import { SecaoFormulario } from "./SecaoFormulario";
import { type FotoEscolhida, liberarFotos, SeletorFotos } from "./SeletorFotos";

/** A viatura como o motorista a encontra, igual na saída e na devolução. */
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

/** A condição de um formulário recém-aberto: tudo OK, higiene boa, nenhum nível escolhido ainda. */
export const CONDICAO_INICIAL: CondicaoVeiculo = {
  estado: "OK",
  avaria: "",
  fotosAvaria: [],
  higiene: "BOA",
  obsHigiene: "",
  fotosHigiene: [],
  combustivel: "",
  arla: "",
};

export interface PropsSecoesCondicao {
  /** Começa os ids dos controles do formulário ("s" na saída, "d" na devolução). */
  prefixoId: string;
  condicao: CondicaoVeiculo;
  onChange: MudarCondicao;
  exigeArla: boolean;
}

/**
 * As seções 2 a 4 dos dois formulários: o estado (com avaria, a descrição e as fotos), a higiene (uma
 * observação quando não é boa, fotos quando é ruim) e os níveis de combustível e ARLA 32. Sair de uma
 * higiene ruim descarta as fotos tiradas para ela.
 */
export function SecoesCondicao({ prefixoId, condicao, onChange, exigeArla }: PropsSecoesCondicao) {
  const { estado, avaria, fotosAvaria, higiene, obsHigiene, fotosHigiene, combustivel, arla } = condicao;

  function escolherHigiene(valor: string) {
    if (valor !== "RUIM" && fotosHigiene.length > 0) {
      liberarFotos(fotosHigiene);
      onChange({ higiene: valor, fotosHigiene: [] });
    } else {
      onChange({ higiene: valor });
    }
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
                onChange={(e) => onChange({ avaria: e.target.value })}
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
