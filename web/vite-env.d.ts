/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * These settings are optional, so under strict null checks a reader must handle undefined.
   */
  readonly ZELVORA_WEB_DIRETORIO_HOST?: string;
  readonly ZELVORA_WEB_UF?: string;
  readonly ZELVORA_WEB_API_URL?: string;
  readonly ZELVORA_WEB_APP_HOST?: string;
  readonly ZELVORA_WEB_MAPA_CENTRO?: string;
  readonly ZELVORA_WEB_MAPA_TILES?: string;
}
