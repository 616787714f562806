export { API_BASE_URL, APP_STORE_URL, APP_VERSION_NAME, apiUrl } from './server'
export { AUTH_ENDPOINTS, APP_VERSION_LATEST, type AuthEndpointKey } from './endpoints'
export { apiRequest, isApiRequestError, type ApiResult, type ApiReplyBody, type ApiRequestOptions, type ApiRequestError } from './api'
export { redactForLog } from './redact'
