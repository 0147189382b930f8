import { BotaoMarcacao } from "./BotaoMarcacao";
import { CampoFormulario } from "./CampoFormulario";
import estilos from "./campos.module.css";
import { type FotoEscolhida, SeletorFotos } from "./SeletorFotos";

export interface PropsBlocoItem {
  /** The check box's text ("Estou levando cones", …). */
  marcacao: string;
  marcado: boolean;
  onMarcado: (marcado: boolean) => void;
  rotuloQuantidade: string;
  /** The id of the quantity input. */
  controle: string;
  quantidade: string;
  onQuantidade: (valor: string) => void;
  autoComplete?: string;
  rotuloFoto: string;
  fotos: readonly FotoEscolhida[];
  onFotos: (fotos: FotoEscolhida[]) => void;
  /** Whether the photo picker (one photo) shows under the count. */
  comFoto: boolean;
  fotoObrigatoria: boolean;
}

/** One item of the vehicle (cones, plates): a check box that, marked, asks for the count and a photo. */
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
