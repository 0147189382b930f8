// As leituras em cache que pertencem ao motorista conectado, com suas chaves numa lista só. Os módulos de
// recurso do app do motorista montam as chaves aqui, e a entrada e a saída do motorista esquecem
// exatamente estas: o próximo motorista no mesmo celular não vê nada do anterior.

export const chavesMotorista = {
  /** GET "/motorista/cautelas/": as cautelas do motorista. */
  cautelas: () => ["mot-cautelas"] as const,
  /** GET "/motorista/cautelas/{id}/": uma cautela do motorista. */
  cautela: (id: string) => ["mot-cautela", id] as const,
  /** GET "/qr/{token}/": a situação de uma viatura lida pelo QR. */
  viaturaQr: (token: string) => ["qr", token] as const,
};

/**
 * O primeiro elemento de cada chave acima, tirado das próprias fábricas: uma leitura nova do motorista
 * entra na lista ao ganhar sua fábrica. Remover por esses nomes alcança todas as entradas.
 */
export const NOMES_DO_MOTORISTA: readonly string[] = Object.values(chavesMotorista).map(
  (chave) => chave("")[0],
);
