/**
 * The simulated board: a `BleCentral` for development builds, browser tests
 * and unit tests. Never part of a production build.
 */
import './coreCommands'
import './loadCommands'
import { SimulatedBoard } from './board'

export * from './board'
export * from './registry'

let shared: SimulatedBoard | null = null

/** The board the app talks to in a simulated build (one per page load). */
export function getSimulatedBoard(): SimulatedBoard {
  if (!shared) shared = new SimulatedBoard()
  return shared
}
