// O recurso "veiculos" do servidor: chaves do cache, leituras, escritas e a imagem da etiqueta QR.
import { queryOptions, useQuery } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { GestorApi, type Identificador } from "../../core/api";
import { useMutacao } from "../../core/cache";
import { parametrosEscopo, useEscopo } from "../../core/escopo";

/** As visões ao vivo do painel releem a cada 30 segundos. */
export const INTERVALO_VEICULOS = 30_000;

/** Um veículo como GET "/veiculos/" o entrega; o que o servidor pode deixar de mandar é opcional. */
export interface Veiculo {
  id: Identificador;
  placa: string;
  modelo: string;
  prefixo?: string | null;
  /** O tipo como texto de exibição (coluna "Tipo"). */
  tipo?: string | null;
  status: string;
  motorista?: string | null;
  /** "vencida", "proxima"; outro valor ou ausente: sem alerta. */
  oleo_status?: string | null;
  km_faltando?: number | null;
  /** "vencido", "vence_30"; outro valor ou ausente: sem alerta. */
  licenciamento_status?: string | null;
  licenciamento?: string | null;
  tipo_veiculo?: string | null;
  categoria_cnh_minima?: string | null;
  unidade_id?: Identificador | null;
  diretoria_id?: Identificador | null;
  km_ultima_troca_oleo?: number | string | null;
  data_ultima_troca_oleo?: string | null;
  ultimo_licenciamento?: string | null;
}

export interface RespostaVeiculos {
  veiculos?: Veiculo[];
}

/** Os campos do formulário de veículo, na ordem em que ele os mostra. */
export const CAMPOS_VEICULO = [
  "placa",
  "prefixo",
  "modelo",
  "tipo_veiculo",
  "categoria_cnh_minima",
  "unidade_id",
  "diretoria_id",
  "km_ultima_troca_oleo",
  "data_ultima_troca_oleo",
  "ultimo_licenciamento",
] as const;
export type CampoVeiculo = (typeof CAMPOS_VEICULO)[number];

/**
 * O corpo da criação e da edição: os dez campos, sempre. O que veio do registro e não foi mexido
 * mantém o tipo que tinha (um número continua número); o que foi digitado é texto; vazio é "".
 */
export type CorpoVeiculo = Record<CampoVeiculo, string | number>;

/** As chaves do cache do recurso: invalidar `todas` relê toda lista de veículos guardada. */
export const chavesVeiculos = {
  todas: ["veiculos"] as const,
  lista: (unidade: string, diretoria: string) => ["veiculos", unidade, diretoria] as const,
};

const caminho = (id: Identificador, acao: string) => `/veiculos/${encodeURIComponent(String(id))}/${acao}/`;

export function consultaVeiculos(unidade: string, diretoria: string) {
  return queryOptions({
    queryKey: chavesVeiculos.lista(unidade, diretoria),
    queryFn: ({ signal }) =>
      GestorApi.get<RespostaVeiculos>("/veiculos/", { params: parametrosEscopo(unidade, diretoria), signal }),
    refetchInterval: INTERVALO_VEICULOS,
  });
}

/** A frota do escopo do painel, relida a cada 30 s. */
export function useVeiculos() {
  const { unidade, diretoria } = useEscopo();
  return useQuery(consultaVeiculos(unidade, diretoria));
}

export const criarVeiculo = (corpo: CorpoVeiculo) => GestorApi.post<Veiculo>("/veiculos/criar/", corpo);
export const editarVeiculo = ({ id, corpo }: { id: Identificador; corpo: CorpoVeiculo }) =>
  GestorApi.patch<Veiculo>(caminho(id, "editar"), corpo);
/** Bloqueia ou desbloqueia: o servidor decide pelo status atual do veículo. */
export const alternarStatusVeiculo = (id: Identificador) => GestorApi.post<unknown>(caminho(id, "status"));
export const enviarParaManutencao = (id: Identificador) => GestorApi.post<unknown>(caminho(id, "manutencao"));
export const lerEtiquetaQr = (id: Identificador, signal?: AbortSignal) =>
  GestorApi.bytes(caminho(id, "qr"), { signal });

export interface OpcoesEscrita {
  aoSucesso?: () => void;
}

export function useCriarVeiculo({ aoSucesso }: OpcoesEscrita = {}) {
  return useMutacao({ fn: criarVeiculo, invalidar: chavesVeiculos.todas, aoSucesso });
}

export function useEditarVeiculo({ aoSucesso }: OpcoesEscrita = {}) {
  return useMutacao({ fn: editarVeiculo, invalidar: chavesVeiculos.todas, aoSucesso });
}

export function useAlternarStatusVeiculo({ aoSucesso }: OpcoesEscrita = {}) {
  return useMutacao({ fn: alternarStatusVeiculo, invalidar: chavesVeiculos.todas, aoSucesso });
}

/**
 * Manda um veículo livre para a manutenção. A lista de veículos a usa com o padrão; outra tela que
 * mostre o veículo (as pendências) passa os recursos que ela mesma precisa reler.
 */
export function useEnviarParaManutencao({
  aoSucesso,
  invalidar = chavesVeiculos.todas,
}: OpcoesEscrita & { invalidar?: readonly string[] } = {}) {
  return useMutacao({ fn: enviarParaManutencao, invalidar, aoSucesso });
}

export interface EstadoEtiqueta {
  /** Endereço local da imagem, até o diálogo fechar; null enquanto não chegou. */
  endereco: string | null;
  falhou: boolean;
}

/**
 * A imagem da etiqueta QR de um veículo, lida uma vez enquanto quem a usa está na tela: os bytes ficam
 * num endereço local, liberado ao sair. Uma resposta que chega depois de sair é descartada.
 */
export function useEtiquetaQr(id: Identificador): EstadoEtiqueta {
  const [estado, setEstado] = useState<EstadoEtiqueta>({ endereco: null, falhou: false });
  useEffect(() => {
    const controle = new AbortController();
    let endereco: string | null = null;
    lerEtiquetaQr(id, controle.signal).then(
      (imagem) => {
        if (controle.signal.aborted) return;
        endereco = URL.createObjectURL(imagem);
        setEstado({ endereco, falhou: false });
      },
      () => {
        if (!controle.signal.aborted) setEstado({ endereco: null, falhou: true });
      },
    );
    return () => {
      controle.abort();
      if (endereco) URL.revokeObjectURL(endereco);
    };
  }, [id]);
  return estado;
}
