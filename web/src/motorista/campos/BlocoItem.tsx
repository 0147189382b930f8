import { BotaoMarcacao } from "./BotaoMarcacao";
import { CampoFormulario } from "./CampoFormulario";
import estilos from "./campos.module.css";
import { type FotoEscolhida, SeletorFotos } from "./SeletorFotos";

export interface PropsBlocoItem {
  /** O texto da caixa de marcação ("Estou levando cones", …). */
  marcacao: string;
  marcado: boolean;
  onMarcado: (marcado: boolean) => void;
  rotuloQuantidade: string;
  /** O id do campo de quantidade. */
  controle: string;
  quantidade: string;
  onQuantidade: (valor: string) => void;
  autoComplete?: string;
  rotuloFoto: string;
  fotos: readonly FotoEscolhida[];
  onFotos: (fotos: FotoEscolhida[]) => void;
  /** Se o seletor de foto (uma foto) aparece sob a quantidade. */
  comFoto: boolean;
  fotoObrigatoria: boolean;
}

/** Um item da viatura (cones, placas): uma caixa que, marcada, pede a quantidade e uma foto. */
export function BlocoItem({
  marcacao,
  marcado,
  onMarcado,
  rotuloQuantidade,
  controle,
  quantidade,
  onQuantidade,
  autoComplete,
  rotuloFoto,
  fotos,
  onFotos,
  comFoto,
  fotoObrigatoria,
}: PropsBlocoItem) {
  return (
    <>
      <BotaoMarcacao rotulo={marcacao} marcado={marcado} onChange={onMarcado} />
      {marcado && (
        <>
          <CampoFormulario rotulo={rotuloQuantidade} obrigatorio controle={controle}>
            <input
              id={controle}
              className={estilos.mono}
              inputMode="numeric"
              pattern="[0-9]*"
              autoComplete={autoComplete}
              placeholder="0"
              value={quantidade}
              onChange={(e) => onQuantidade(e.target.value)}
            />
          </CampoFormulario>
          {comFoto && (
            <SeletorFotos
              rotulo={rotuloFoto}
              fotos={fotos}
              onChange={onFotos}
              max={1}
              obrigatorio={fotoObrigatoria}
            />
          )}
        </>
      )}
    </>
  );
}
