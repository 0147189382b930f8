import { formatarData, formatarDataHoraOuVazio } from "../../core/formatos";
import type { ResultadoBusca } from "./consultas";

/** Menos que isto, depois de tirar os espaços das pontas, não busca nem mostra a lista. */
export const MINIMO_BUSCA = 2;

/** Uma linha da lista: o endereço que ela abre e o que mostra. */
export interface LinhaBusca {
  chave: string;
  endereco: string;
  /** O começo do rótulo: a placa (negrito, monoespaçada) ou o nome. */
  principal: string;
  principalPlaca: boolean;
  /** O resto do rótulo, esmaecido. */
  secundario: string;
  /** A etiqueta "ABERTA" das cautelas abertas. */
  aberta?: boolean;
  /** O texto à direita (pequeno, monoespaçado, esmaecido). */
  direita: string;
}

export interface GrupoBusca {
  titulo: string;
  linhas: LinhaBusca[];
  /** O que aparece, apagado, quando o grupo não tem linhas. */
  vazio?: string;
}

export type ConteudoLista =
  { tipo: "buscando" } | { tipo: "nada"; texto: string } | { tipo: "grupos"; grupos: GrupoBusca[] };

const valor = (texto: string | null | undefined) => texto ?? "";
const dataOuNada = (data: string | null | undefined) => (valor(data).trim() === "" ? "" : formatarData(data));
const q = (texto: string) => encodeURIComponent(texto);
const matricula = (m: string | null | undefined) => `· mat. ${valor(m)}`;

/**
 * O que a lista mostra, nesta ordem de precedência: "Buscando…" enquanto há busca pendente; "Nada
 * encontrado" sem resposta (a falha inclusive) ou com uma resposta sem nada; com `vencidos`, só os
 * dois grupos de vencidos, sempre os dois; senão os grupos que têm linhas, na ordem da resposta.
 */
export function conteudoDaLista(
  pendente: boolean,
  resposta: ResultadoBusca | null,
  texto: string,
): ConteudoLista {
  if (pendente) return { tipo: "buscando" };
  const veiculos = resposta?.veiculos ?? [];
  const motoristas = resposta?.motoristas ?? [];
  const cautelas = resposta?.cautelas ?? [];
  const vencidos = resposta?.vencidos;
  if (!resposta || (!vencidos && veiculos.length + motoristas.length + cautelas.length === 0)) {
    return { tipo: "nada", texto };
  }

  if (vencidos) {
    const cnhs = vencidos.cnhs ?? [];
    const licenciamentos = vencidos.licenciamentos ?? [];
    return {
      tipo: "grupos",
      grupos: [
        {
          titulo: `CNH vencida (${cnhs.length})`,
          vazio: "Nenhuma.",
          linhas: cnhs.map((m) => ({
            chave: `cnh-${m.id}`,
            endereco: "/motoristas?filtro=vencidas",
            principal: m.nome,
            principalPlaca: false,
            secundario: matricula(m.matricula),
            direita: dataOuNada(m.validade_cnh),
          })),
        },
        {
          titulo: `Licenciamento vencido (${licenciamentos.length})`,
          vazio: "Nenhum.",
          linhas: licenciamentos.map((v) => ({
            chave: `lic-${v.id}`,
            endereco: `/veiculos?q=${q(v.placa)}`,
            principal: v.placa,
            principalPlaca: true,
            secundario: valor(v.modelo),
            direita: dataOuNada(v.licenciamento),
          })),
        },
      ],
    };
  }

  const grupos: GrupoBusca[] = [];
  if (veiculos.length > 0) {
    grupos.push({
      titulo: "Veículos",
      linhas: veiculos.map((v) => ({
        chave: `vei-${v.id}`,
        endereco: `/veiculos?q=${q(v.placa)}`,
        principal: v.placa,
        principalPlaca: true,
        secundario: `${valor(v.modelo)}${valor(v.prefixo) !== "" ? ` · ${v.prefixo}` : ""}`,
        direita: v.em_cautela === true ? "em cautela" : "",
      })),
    });
  }
  if (motoristas.length > 0) {
    grupos.push({
      titulo: "Motoristas",
      linhas: motoristas.map((m) => ({
        chave: `mot-${m.id}`,
        endereco: `/motoristas?q=${q(valor(m.matricula) !== "" ? valor(m.matricula) : m.nome)}`,
        principal: m.nome,
        principalPlaca: false,
        secundario: matricula(m.matricula),
        direita: m.cnh_vencida === true ? "CNH vencida" : m.ativo === false ? "inativo" : "",
      })),
    });
  }
  if (cautelas.length > 0) {
    grupos.push({
      titulo: "Cautelas",
      linhas: cautelas.map((c) => ({
        chave: `cau-${c.id}`,
        endereco: `/cautelas/${encodeURIComponent(String(c.id))}`,
        principal: c.placa,
        principalPlaca: true,
        secundario: valor(c.motorista),
        aberta: c.status === "ABERTA",
        direita: formatarDataHoraOuVazio(c.saida),
      })),
    });
  }
  return { tipo: "grupos", grupos };
}
