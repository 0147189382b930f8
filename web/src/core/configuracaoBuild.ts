// As configurações do build, lidas das variáveis ZELVORA_WEB_* que o Vite embute no pacote.
import { lerConfiguracaoBuild } from "./lerConfiguracaoBuild";

export const configuracaoBuild = lerConfiguracaoBuild(import.meta.env ?? {});
