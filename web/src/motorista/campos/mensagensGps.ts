// O que as regras dos formulários dizem quando nenhuma posição foi capturada.
export const GPS_AUSENTE_SAIDA =
  "Não foi possível obter sua localização na saída (GPS). Verifique se a localização está ativada no aparelho e tente novamente.";
export const GPS_AUSENTE_DEVOLUCAO =
  "Não foi possível obter sua localização na devolução (GPS). Verifique se a localização está ativada no aparelho e tente novamente.";
