/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_KEDORA_DB_NAME?: string;
  readonly VITE_KEDORA_API_BASE?: string;
  readonly VITE_KEDORA_PORTAL?: string;
}
