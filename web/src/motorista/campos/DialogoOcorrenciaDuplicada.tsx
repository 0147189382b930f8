import { useEffect, useId, useRef } from "react";
import { preguicoso } from "../../core/formatos";
import type { OcorrenciaSimilar, TipoOcorrencia } from "../qr/consultas";
import estilos from "./campos.module.css";

const formatoDia = preguicoso(
  () => new Intl.DateTimeFormat("pt-BR", { day: "2-digit", month: "2-digit", year: "2-digit" }),
);

/** dd/mm/aa: uma data do calendário como guardada, uma data e hora no relógio do aparelho; vazio quando falta. */
export function dataOcorrencia(data: string | null | undefined): string {
  const texto = (data ?? "").trim();
  if (texto === "") return "";
  const dia = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (dia) return `${dia[3]}/${dia[2]}/${dia[1].slice(-2)}`;
  const instante = new Date(texto);
  return Number.isNaN(instante.getTime()) ? texto : formatoDia().format(instante);
}

export interface PropsDialogoOcorrenciaDuplicada {
  titulo: string;
  similares: readonly OcorrenciaSimilar[];
  aoMesma: () => void;
  aoNova: () => void;
  /** Escape na pergunta: fecha sem responder. */
  aoDispensar?: () => void;
}

/**
 * A pergunta na linha mostrada quando o texto do motorista parece uma ocorrência já registrada. Ela não
 * prende o foco (o formulário segue editável), mas o recebe na primeira resposta quando aparece, sem
 * rolar a página; Escape dentro dela a fecha sem resposta.
 */
export function DialogoOcorrenciaDuplicada({
  titulo,
  similares,
  aoMesma,
  aoNova,
  aoDispensar,
}: PropsDialogoOcorrenciaDuplicada) {
  const idTitulo = useId();
  const primeira = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    primeira.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      className={estilos.dialogo}
      role="alertdialog"
      aria-labelledby={idTitulo}
      onKeyDown={(evento) => {
        if (evento.key !== "Escape" || !aoDispensar) return;
        evento.preventDefault();
        aoDispensar();
      }}
    >
      <strong id={idTitulo} className={estilos.tituloDialogo}>
        {titulo}
      </strong>
      <ul className={estilos.similares}>
        {similares.map((s) => {
          const detalhe = [s.origem ?? "", dataOcorrencia(s.data)].filter((p) => p.trim() !== "").join(" · ");
          return (
            <li key={String(s.id)}>
              <span>“{s.descricao}”</span>
              {detalhe !== "" && <span className={estilos.detalheSimilar}>{detalhe}</span>}
            </li>
          );
        })}
      </ul>
      <p className={estilos.notaDialogo}>
        Se for a mesma ocorrência, ela não será registrada de novo (a descrição fica guardada nesta cautela
        mesmo assim).
      </p>
      <div className={estilos.botoesDialogo}>
        <button ref={primeira} type="button" className="btn btn-primario" onClick={aoMesma}>
          É a mesma — não duplicar
        </button>
        <button type="button" className="btn btn-secundario" onClick={aoNova}>
          É outra, registrar nova
        </button>
      </div>
    </div>
  );
}

export interface PropsDialogosOcorrencia {
  /** Os registros parecidos com o texto da avaria; a pergunta aparece enquanto isto existe. */
  avaria: readonly OcorrenciaSimilar[] | null;
  /** Os registros parecidos com as observações; a pergunta aparece enquanto isto existe. */
  observacao: readonly OcorrenciaSimilar[] | null;
  aoDecidir: (tipo: TipoOcorrencia, decisao: "mesma" | "nova") => void;
  /** Escape numa das perguntas: fechada sem decisão; o foco vai para o texto perguntado. */
  aoDispensar: (tipo: TipoOcorrencia) => void;
  /** O prefixo dos ids dos campos do formulário ("s" na saída, "d" na devolução). */
  prefixoId: string;
}

function dispensar(aoDispensar: (tipo: TipoOcorrencia) => void, tipo: TipoOcorrencia, prefixoId: string) {
  aoDispensar(tipo);
  document.getElementById(`${prefixoId}-${tipo === "avaria" ? "avaria" : "obs"}`)?.focus();
}

/** As perguntas de ocorrência repetida de um formulário do motorista: a da avaria primeiro, depois a das observações. */
export function DialogosOcorrencia({
  avaria,
  observacao,
  aoDecidir,
  aoDispensar,
  prefixoId,
}: PropsDialogosOcorrencia) {
  return (
    <>
      {avaria && (
        <DialogoOcorrenciaDuplicada
          titulo="Esta avaria já parece estar registrada nesta VTR"
          similares={avaria}
          aoMesma={() => aoDecidir("avaria", "mesma")}
          aoNova={() => aoDecidir("avaria", "nova")}
          aoDispensar={() => dispensar(aoDispensar, "avaria", prefixoId)}
        />
      )}
      {observacao && (
        <DialogoOcorrenciaDuplicada
          titulo="Esta observação já parece estar registrada nesta VTR"
          similares={observacao}
          aoMesma={() => aoDecidir("observacao", "mesma")}
          aoNova={() => aoDecidir("observacao", "nova")}
          aoDispensar={() => dispensar(aoDispensar, "observacao", prefixoId)}
        />
      )}
    </>
  );
}
