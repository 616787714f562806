/*
 * One typed event bus for the app, where the event name decides the payload type in both wrappers.
 */
import mitt from 'mitt'

/** App-wide events and what each carries. */
export type AppEvents = {
  themeChanged: string
  languageChanged: string
  loginSuccess: unknown
  logoutSuccess: unknown
  userInfoUpdated: unknown
}

export const eventBus = mitt<AppEvents>()

export function emitEvent<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
  eventBus.emit(name, payload)
}

/**
 * Returns the unsubscribe function, which removes this same handler reference; the caller keeps it
 * for teardown.
 */
export function onEvent<K extends keyof AppEvents>(name: K, handler: (payload: AppEvents[K]) => void): () => void {
  eventBus.on(name, handler)
  return () => eventBus.off(name, handler)
}
