// The settings live at the bottom of the layers, where the backend client can read them.
export {
  BASE_URL_SETTING,
  checkBaseUrl,
  checkTimeoutMs,
  ConfigError,
  Constantes,
  DEFAULT_TIMEOUT_MS,
  TIMEOUT_SETTING,
} from '@/config/Constantes';
