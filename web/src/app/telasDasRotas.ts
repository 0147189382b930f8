// As telas que cada endereço mostra primeiro, pelo nome do módulo (o nome do arquivo é o da tela que ele
// exporta). O build põe na página a lista dos arquivos delas, e o script de partida pede os do endereço
// aberto junto com o da aplicação; a entrada espera por eles antes do primeiro desenho, para a tela
// aparecer inteira de uma vez. Sem dependências: o build (no Node) também a lê.

export interface TelasDaRota {
  /** Expressão regular do caminho inteiro. */
  padrao: string;
  /** Um endereço que a casa, para os testes. */
  exemplo: string;
  telas: readonly string[];
}

const painel = (padrao: string, exemplo: string, tela: string): TelasDaRota => ({
  padrao,
  exemplo,
  telas: ["LayoutPainel", tela],
});

export const TELAS_DAS_ROTAS: readonly TelasDaRota[] = [
  { padrao: "^/login/?$", exemplo: "/login", telas: ["TelaLogin"] },
  { padrao: "^/motorista/?$", exemplo: "/motorista", telas: ["TelaInicioMotorista"] },
  { padrao: "^/qr/[^/]+/?$", exemplo: "/qr/abc-123", telas: ["TelaQr"] },
  { padrao: "^/motorista/scan/?$", exemplo: "/motorista/scan", telas: ["TelaEscanearQr"] },
  {
    padrao: "^/motorista/trocar-senha/?$",
    exemplo: "/motorista/trocar-senha",
    telas: ["TelaTrocaSenhaMotorista"],
  },
  {
    padrao: "^/motorista/cautelas/[^/]+/?$",
    exemplo: "/motorista/cautelas/7",
    telas: ["TelaCautelaMotorista"],
  },
  painel("^/$", "/", "TelaPainel"),
  painel("^/veiculos/?$", "/veiculos", "TelaVeiculos"),
  painel("^/mapa/?$", "/mapa", "TelaMapa"),
  painel("^/cautelas/?$", "/cautelas", "TelaCautelas"),
  painel("^/cautelas/[^/]+/?$", "/cautelas/12", "TelaCautela"),
  painel("^/motoristas/?$", "/motoristas", "TelaMotoristas"),
  painel("^/unidades/?$", "/unidades", "TelaUnidades"),
  painel("^/auditoria/?$", "/auditoria", "TelaAuditoria"),
  painel("^/pendencias/?$", "/pendencias", "TelaPendencias"),
  painel("^/usuarios/?$", "/usuarios", "TelaUsuarios"),
  painel("^/grupos/?$", "/grupos", "TelaGrupos"),
  painel("^/config/?$", "/config", "TelaConfiguracoes"),
  painel("^/minha-conta/?$", "/minha-conta", "TelaMinhaConta"),
];

/** As telas do endereço, ou nenhuma (um endereço que só redireciona). */
export function telasDaRota(caminho: string): readonly string[] {
  return TELAS_DAS_ROTAS.find((r) => new RegExp(r.padrao).test(caminho))?.telas ?? [];
}
